import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { getItemValue } from '../../common/commonHelper';
import { endFirstPaint } from '../../common/firstpaint';
import { preload, replaceNamed, resumeAboveHome, takeResumedPage } from '../../common/navigator';
import { startSessionCheck } from '../../common/sessionCheck';

/**
 * The launch page: starts the session check and sends the user to the welcome or first-run page.
 * After a reload it waits for the check instead, then puts back the page that was reloaded.
 */
export function PageFirst() {
  useEffect(() => {
    let shown = true;
    let alive = true;
    const resumed = takeResumedPage();
    let checked: Promise<void> = Promise.resolve();

    function getNullToken() {
      checked = startSessionCheck(() => shown).catch((e) => console.log('session check', e));
    }

    async function isFirstStartApp() {
      try {
        const first = await getItemValue('first');
        if (!shown) return;
        if (first === 'yes' && resumed) {
          // That page may need the session at once: it opens only once the check has ended.
          await checked;
          if (!alive) return;
          shown = false;
          resumeAboveHome(resumed);
          return;
        }
        // Off screen from here on, even while the router still holds it for a moment.
        shown = false;
        replaceNamed(first === 'yes' ? 'welcome' : 'banner');
      } catch (e) {
        // Without the store there is nowhere to go: the empty launch page stays.
        console.log('isFirstStartApp', e);
        endFirstPaint();
      }
    }

    getNullToken();
    // The possible next pages load while the store is read.
    if (resumed) {
      preload('PageHome');
      preload(resumed.page);
    }
    preload('PageWelcome');
    preload('PageBanner');
    const timer = setTimeout(() => void isFirstStartApp(), 0);
    return () => {
      shown = false;
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <IonPage>
      <div className="velmora-launch" />
    </IonPage>
  );
}
