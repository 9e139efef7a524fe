/*
 * Draws the support picture with one title and subtitle row below it. The row sits in a
 * module-level list that is refilled during the first render of each opening, before InfoRows maps
 * over it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { PageBar } from '../../widgets/PageBar';
import './setting.css';
import { assetUrl } from '../../common/imageUrls';

const appName = '支持一下';
const list: { title: string; subtitle: string }[] = [];

function initData() {
  // Without this each opening would add the same row again, and InfoRows uses the title as its
  // React key.
  list.length = 0;
  list.push({ title: '扫码支持', subtitle: '您的支持是我们开发者坚持创新的动力，感谢您的支持！' });
}

/** The support picture with a thank-you line. */
export function PageAdmire() {
  // The state value is unused; the initializer only serves to run initData before the JSX below
  // reads the list.
  useState(initData);
  return (
    <IonPage>
      <PageBar title={appName} />
      <IonContent className="velmora-setting-page">
        <div className="velmora-info">
          <img className="velmora-admire-picture" src={assetUrl('images/timelinezhichi.jpg')} alt="" />
          <div className="velmora-info-version">Velmora</div>
          <InfoRows rows={list} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function InfoRows({ rows }: { rows: { title: string; subtitle: string }[] }) {
  return (
    <div className="velmora-info-box">
      {rows.map((r) => (
        <div key={r.title} className="velmora-info-row velmora-info-stacked">
          <span className="velmora-info-title">{r.title}</span>
          <span className="velmora-info-subtitle">{r.subtitle}</span>
        </div>
      ))}
    </div>
  );
}
