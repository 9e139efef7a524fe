// The grey line under the account forms: the "logintile" of the app-information asset.
import { useRef, useState } from 'react';
import { assetUrl } from '../common/imageUrls';
import { useOnOpen } from '../common/useOnOpen';
import { appinfo } from '../model/appinfo';

/** "" until the asset has been read; an absent key or a failed read leaves it so. */
export function useLoginTitle(): string {
  const [loginTitle, setLoginTitle] = useState('');
  const alive = useRef(true);

  function initAppinfo(text: string) {
    const info = appinfo.fromJson(JSON.parse(text));
    if (alive.current) setLoginTitle(info.logintile ?? '');
  }

  async function initStaticSource() {
    try {
      const res = await fetch(assetUrl('assets/string/appinfo.json'));
      if (!res.ok) throw new Error(`appinfo.json: HTTP ${res.status}`);
      initAppinfo(await res.text());
    } catch (e) {
      console.log('initStaticSource', e);
    }
  }

  useOnOpen(() => {
    alive.current = true;
    void initStaticSource();
    return () => {
      alive.current = false;
    };
  });

  return loginTitle;
}
