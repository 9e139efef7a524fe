/*
 * Shows the registration number and app version passed in by the page that opened it; it fetches
 * nothing itself. The arguments are read once, on the first render, into a module-level row list
 * and a small state object, and the JSX draws from both.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { usePageArgs } from '../../common/navigator';
import { PageBar } from '../../widgets/PageBar';
import './setting.css';
import { assetUrl } from '../../common/imageUrls';

export interface PageICPArgs {
  icp: string;
  version: string;
}

const appName = 'ICP备案';
const list: { title: string; subtitle: string }[] = [];

/** The app's ICP registration number. */
export function PageICP() {
  const args = usePageArgs<Partial<PageICPArgs> | undefined>();
  // Runs once per mount, so the values stay fixed while the page is open. When the page is opened
  // without arguments, both fall back to an empty string.
  const [{ icp, version }] = useState(() => {
    list.length = 0;
    list.push({ title: 'ICP备案号', subtitle: args?.icp ?? '' });
    return { icp: args?.icp ?? '', version: args?.version ?? '' };
  });
  return (
    <IonPage>
      <PageBar title={appName} />
      <IonContent className="velmora-setting-page">
        <div className="velmora-info">
          <img className="velmora-icp-icon" src={assetUrl('images/ic_launcher.png')} alt="" />
          <div className="velmora-info-name">Velmora</div>
          <div className="velmora-info-version">version {version}</div>
          <div className="velmora-info-box" data-icp={icp}>
            {list.map((r) => (
              <div key={r.title} className="velmora-info-row velmora-info-stacked">
                <span className="velmora-info-title">{r.title}</span>
                <span className="velmora-info-subtitle">{r.subtitle}</span>
              </div>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
