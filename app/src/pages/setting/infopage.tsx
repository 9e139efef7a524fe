// What the user agreement and the privacy policy pages share: a title bar, and the maker's web
// page under it with its scripts off.
import { IonContent, IonPage } from '@ionic/react';
import { siteOrigin } from '../../common/config';
import { WebPageView } from '../../platform/webpage';
import { PageBar } from '../../widgets/PageBar';
import './setting.css';

export function InfoPage({ title, path }: { title: string; path: string }) {
  return (
    <IonPage>
      <PageBar title={title} />
      <IonContent className="velmora-setting-page" scrollY={false}>
        <WebPageView url={`${siteOrigin}/${path}`} title={title} />
      </IonContent>
    </IonPage>
  );
}
