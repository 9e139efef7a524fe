// A remote page shown with its scripts off. In a browser: a sandboxed frame without allow-scripts.
// On a phone: the system web view with JavaScript disabled, laid by the app's own native plugin
// over the place this component takes on the page.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';

interface WebPagePlugin {
  /** Shows `url` in a native web view over the given rectangle (CSS pixels of the app's view). */
  open(o: { url: string; x: number; y: number; width: number; height: number }): Promise<void>;
  close(): Promise<void>;
}

const NativeWebPage = registerPlugin<WebPagePlugin>('WebPage');

export function WebPageView({ url, title }: { url: string; title: string }) {
  if (Capacitor.isNativePlatform()) return <NativeView url={url} />;
  // Media start only from a tap inside the page.
  return (
    <iframe
      className="velmora-webpage"
      src={url}
      title={title}
      sandbox=""
      allow="autoplay 'none'"
      referrerPolicy="no-referrer"
    />
  );
}

function NativeView({ url }: { url: string }) {
  const place = useRef<HTMLDivElement>(null);
  const close = () => void NativeWebPage.close().catch((e) => console.log('web view', e));
  useIonViewDidEnter(() => {
    const r = place.current?.getBoundingClientRect();
    if (!r) return;
    void NativeWebPage.open({ url, x: r.left, y: r.top, width: r.width, height: r.height }).catch((e) =>
      console.log('web view', e),
    );
  });
  useIonViewWillLeave(close);
  // biome-ignore lint/correctness/useExhaustiveDependencies: closes the native view once, when the page goes; close is the same call on every render
  useEffect(() => close, []);
  return <div ref={place} className="velmora-webpage" />;
}
