// The full-screen picture slide shared by the welcome and first-run pages.
import type { ReactNode } from 'react';
import { assetUrl } from '../../common/imageUrls';

export function Slide(props: { picture: string; caption: string; button: ReactNode; onButton?: () => void }) {
  return (
    <div className="velmora-slide">
      <img className="velmora-slide-picture" src={assetUrl(props.picture)} alt="" draggable={false} />
      <div className="velmora-slide-corner">
        <div className="velmora-slide-caption">{props.caption}</div>
        <button type="button" className="velmora-slide-button" onClick={props.onButton}>
          {props.button}
        </button>
      </div>
    </div>
  );
}
