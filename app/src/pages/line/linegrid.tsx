/*
 * Draws a fixed grid of packaged pictures with captions, without loading data or keeping state.
 * The tiles are built once with the module, and the page only maps them to figures.
 */
import { IonContent, IonPage } from '@ionic/react';
import { PageBar } from '../../widgets/PageBar';
import './demo.css';
import { assetUrl } from '../../common/imageUrls';

/**
 * Six tiles in all: two of their own, then four alike. As the list is never reordered, the index
 * can serve as key.
 */
const tiles = [
  { picture: 'images/aoyun.png', caption: '奥运会' },
  { picture: 'images/login.jpg', caption: '去颐和园' },
  ...Array.from({ length: 4 }, () => ({
    picture: 'images/welcome1.jpg',
    caption: 'localizations.placeChennai',
  })),
];

/** A sample picture grid, reached only by its route name. */
export function PageLineGrid() {
  return (
    <IonPage>
      <PageBar back="none" title="标签推荐" />
      <IonContent>
        <div className="velmora-demo-grid">
          {tiles.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <figure key={i} className="velmora-demo-tile">
              <img src={assetUrl(t.picture)} alt="" />
              <figcaption>{t.caption}</figcaption>
            </figure>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
