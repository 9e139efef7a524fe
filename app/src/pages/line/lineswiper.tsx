import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { demoPictureUrl } from '../../common/config';
import './demo.css';

const slides = 4;

/** A sample full-page carousel of one remote picture, reached only by its route name. */
export function PageLineSwiper() {
  const [current, setCurrent] = useState(0);
  return (
    <IonPage>
      <div
        className="velmora-demo-swiper"
        onScroll={(e) => {
          const el = e.currentTarget;
          setCurrent(Math.round(el.scrollLeft / Math.max(el.clientWidth, 1)));
        }}
      >
        {Array.from({ length: slides }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: four equal slides
          <img key={i} className="velmora-demo-slide" src={demoPictureUrl} alt="" draggable={false} />
        ))}
      </div>
      <div className="velmora-demo-dots" aria-hidden="true">
        {Array.from({ length: slides }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per slide
          <span key={i} className={i === current ? 'velmora-demo-dot current' : 'velmora-demo-dot'} />
        ))}
      </div>
    </IonPage>
  );
}
