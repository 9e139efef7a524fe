// What the user agreement and the privacy policy pages share: a title bar with Back, and the
// document under it.
import { IonContent, IonPage } from '@ionic/react';
import { PageBar } from '../../widgets/PageBar';

export function InfoPage({ title }: { title: string }) {
  return (
    <IonPage>
      <PageBar title={title} />
      <IonContent className="ion-padding">
        <p>{title}</p>
      </IonContent>
    </IonPage>
  );
}
