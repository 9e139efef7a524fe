// The router outlet of the page stack, and the glue between the router and navigator.ts.
import type { BackButtonEvent } from '@ionic/core/components';
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Navigate, Route, useNavigate, useParams } from 'react-router-dom';
import { exitApp } from '../platform/appexit';
import { listenHardwareBack } from '../platform/backbutton';
import {
  attachRouter,
  canPop,
  holdPopsWhileOpening,
  newPageKey,
  onPageAbandoned,
  type PageId,
  pageAbandoned,
  pageFor,
  pageLoading,
  pageUrl,
  pop,
  routeSettled,
} from './navigator';
import { PageKeyContext } from './pagecontext';

holdPopsWhileOpening();

// Above the outlet's own handler (0), below overlays (100): an open dialog closes first.
const backPriority = 10;

function RouterBridge() {
  const navigate = useNavigate();
  const ionic = useIonRouter();
  attachRouter({ navigate, ionic });
  const { routeInfo } = ionic;
  useEffect(() => routeSettled(routeInfo.pathname), [routeInfo]);
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(backPriority, () => {
        if (canPop()) pop();
        else void exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    const stopNative = listenHardwareBack();
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      stopNative();
    };
  }, []);
  return null;
}

/** Stands in for a page whose code is still loading; the page counts as opening meanwhile. */
function PageLoading({ pageKey }: { pageKey: string }) {
  useLayoutEffect(() => {
    pageLoading(pageKey, true);
    return () => pageLoading(pageKey, false);
  }, [pageKey]);
  return null;
}

function PageHost({ page, pageKey }: { page: PageId; pageKey: string }) {
  const Page = pageFor(page);
  const abandoned = useSyncExternalStore(onPageAbandoned, () => pageAbandoned(pageKey));
  if (!Page) return <Navigate to="/" replace />;
  if (abandoned) return null;
  return (
    <PageKeyContext.Provider value={pageKey}>
      <Suspense fallback={<PageLoading pageKey={pageKey} />}>
        <Page />
      </Suspense>
    </PageKeyContext.Provider>
  );
}

function KeyedPage() {
  const params = useParams();
  // Fixed at creation: hidden pages re-render under the top page's location.
  const [{ page, key }] = useState(() => ({ page: params.page as PageId, key: params.key ?? '' }));
  return <PageHost page={page} pageKey={key} />;
}

// The launch page gets a keyed entry like any other, so that replacing it really closes it.
export const launchUrl = pageUrl('PageFirst', newPageKey());

export function PageStack() {
  return (
    <>
      <RouterBridge />
      <IonRouterOutlet>
        <Route path="/" element={<Navigate to={launchUrl} replace />} />
        <Route path="/s/:page/:key" element={<KeyedPage />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
    </>
  );
}
