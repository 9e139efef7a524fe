// Entry point and the application root.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

import { IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { startTransition, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppInfoContext, AppInfoProvider } from './common/appinfoprovider';
import { installRoutes, startAtLaunch } from './common/navigator';
import { launchUrl, PageStack } from './common/pagestack';
// What failure paths show must be here before anything fails: nothing is fetched at that moment.
import './common/toast';
import { afterFirstScreen, holdUntilFirstScreen } from './common/firstscreen';
import { applyTheme, themeConfig } from './common/themeconfig';
import { planLaunch } from './pages/home/firstpage';
import { linkInstallableApp, registerOfflineWorker } from './platform/offline';
import { makeStatusBarTransparent } from './platform/statusbar';
import { routeTable } from './routes';

installRoutes(routeTable);

setupIonicReact({
  mode: 'md',
  hardwareBackButton: true,
  // Our dialogs carry fixed rich texts (links in the consent text), never outside input.
  innerHTMLTemplatesEnabled: true,
});

// The app element starts Ionic's helpers (tap feedback, the hardware back button, keyboard and
// focus handling) once the browser is idle after its first render: six files, which on a slow
// network came before the home's first covers. They start once the first screen is drawn.
const ionApp = IonAppElement.prototype as unknown as { componentDidLoad?: () => void };
const startHelpers = ionApp.componentDidLoad;
ionApp.componentDidLoad = function (this: unknown) {
  afterFirstScreen(() => startHelpers?.call(this));
};

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true };

export function MyApp() {
  const [appInfo] = useState(() => new AppInfoProvider());
  const themeColor = useSyncExternalStore(appInfo.subscribe, () => appInfo.themeColor);
  const theme = themeConfig.lookup(themeColor);

  useLayoutEffect(() => {
    console.log('appInfo.themeColor is', themeColor);
    document.title = 'Velmora';
    applyTheme(theme);
  }, [themeColor, theme]);

  return (
    <AppInfoContext.Provider value={appInfo}>
      <IonApp>
        <IonReactRouter future={routerFuture}>
          <PageStack />
        </IonReactRouter>
      </IonApp>
    </AppInfoContext.Provider>
  );
}

// Every start is at the launch page, on its keyed entry, given before the router starts.
startAtLaunch(launchUrl);
holdUntilFirstScreen();
planLaunch();

// A transition: React renders the shell in pieces of a few milliseconds, yielding to the browser
// between them, instead of in one long task while the start bundle's own work has just ended.
const root = createRoot(document.getElementById('root')!);
startTransition(() => root.render(<MyApp />));
void makeStatusBarTransparent().catch((e) => console.log('status bar', e));
afterFirstScreen(() => {
  linkInstallableApp();
  registerOfflineWorker();
});
