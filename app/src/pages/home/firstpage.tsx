import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { getItemValue } from '../../common/commonHelper';
import { endFirstPaint, firstPaintAttribute } from '../../common/firstpaint';
import { preload, replaceNamed, resumeAboveHome, takeResumedPage } from '../../common/navigator';
import { startSessionCheck } from '../../common/sessionCheck';
import { adoptEarlyFeedPage, prefetchFirstFeedPage } from '../discovery/firstfeed';
import type { PageHomeArgs } from './home';

/** What the launch page does next, worked out once at the start. */
interface LaunchPlan {
  resumed: ReturnType<typeof takeResumedPage>;
  /** The home comes back on its first tab, Discovery, unless the reloaded home was on another. */
  onDiscovery: boolean;
  /** The code of the page put back, on a reload (the home beneath it comes with the start bundle). */
  nextCode?: Promise<unknown>;
}

let plan: LaunchPlan | undefined;

/**
 * Asks for the code of the pages the launch page opens next while the start bundle is still
 * running: asked for from the launch page's first effect, it left a frame or two later, and every
 * file it imports after that.
 */
export function planLaunch(): void {
  plan ??= makePlan();
}

function makePlan(): LaunchPlan {
  adoptEarlyFeedPage();
  const resumed = takeResumedPage();
  const onDiscovery =
    resumed?.page !== 'PageHome' || ((resumed.args as PageHomeArgs | undefined)?.index ?? 0) === 0;
  // The possible next pages load while the store is read. A reload almost always puts its page
  // back: the welcome and first-run pages' code is then left for the rare start that opens one.
  const nextCode = resumed ? preload(resumed.page) : undefined;
  if (!resumed) {
    // index.html drew the slide of the page that opens next; in the native app it draws none.
    const slide = document.documentElement.getAttribute(firstPaintAttribute);
    if (slide !== 'banner') preload('PageWelcome');
    if (slide !== 'welcome') preload('PageBanner');
  }
  return { resumed, onDiscovery, nextCode };
}

/** The plan, taken once: a later launch page (none in practice) works out its own. */
function takePlan(): LaunchPlan {
  const p = plan ?? makePlan();
  plan = undefined;
  return p;
}

/**
 * The launch page: starts the session check and sends the user to the welcome or first-run page.
 * After a reload it waits for the check instead, then puts back the page that was reloaded.
 */
export function PageFirst() {
  useEffect(() => {
    let shown = true;
    let alive = true;
    const { resumed, onDiscovery, nextCode } = takePlan();
    let checked: Promise<void> = Promise.resolve();

    function getNullToken() {
      checked = startSessionCheck(() => shown).catch((e) => console.log('session check', e));
    }

    async function isFirstStartApp() {
      try {
        const first = await getItemValue('first');
        if (!shown) return;
        // The welcome page or a reload leads to the home: Discovery's first page is asked for under
        // the session the check leaves.
        if (first === 'yes' && onDiscovery) void checked.then(prefetchFirstFeedPage);
        if (first === 'yes' && resumed) {
          // That page may need the session at once: it opens only once the check has ended.
          // It comes with its code, drawn in one go with the home: a page that suspends on its
          // code is revealed only a while after it arrives.
          await Promise.all([checked, nextCode]);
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
