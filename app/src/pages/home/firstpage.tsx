import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { getItemValue } from '../../common/commonHelper';
import { preload, replaceNamed } from '../../common/navigator';
import { startSessionCheck } from '../../common/sessionCheck';

/** The launch page: starts the session check and sends the user to the welcome or first-run page. */
export function PageFirst() {
  useEffect(() => {
    let shown = true;

    function getNullToken() {
      void startSessionCheck(() => shown).catch((e) => console.log('session check', e));
    }

    async function isFirstStartApp() {
      try {
        const first = await getItemValue('first');
        if (!shown) return;
        // Off screen from here on, even while the router still holds it for a moment.
        shown = false;
        replaceNamed(first === 'yes' ? 'welcome' : 'banner');
      } catch (e) {
        // Without the store there is nowhere to go: the empty launch page stays.
        console.log('isFirstStartApp', e);
      }
    }

    getNullToken();
    // Both possible next pages load while the store is read.
    preload('PageWelcome');
    preload('PageBanner');
    const timer = setTimeout(() => void isFirstStartApp(), 0);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <IonPage>
      <div className="velmora-launch" />
    </IonPage>
  );
}
