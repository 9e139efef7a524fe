// The full-screen picture slide shared by the welcome and first-run pages.
import type { ReactNode } from 'react';
import { assetUrl } from '../../common/imageUrls';

export function Slide(props: {
  picture: string;
  caption: string;
  button: ReactNode;
  onButton?: () => void;
  /** Not on the first screen: its picture waits behind the first one's. */
  later?: boolean;
}) {
  return (
    <div className="velmora-slide">
      {/* The packaged pictures are 750 × 1334; the slide covers the screen with them. */}
      <img
        className="velmora-slide-picture"
        src={assetUrl(props.picture)}
        alt=""
        width={750}
        height={1334}
        decoding={props.later ? 'async' : 'sync'}
        fetchPriority={props.later ? 'low' : 'high'}
        draggable={false}
      />
      <div className="velmora-slide-corner">
        <div className="velmora-slide-caption">{props.caption}</div>
        <button type="button" className="velmora-slide-button" onClick={props.onButton}>
          {props.button}
        </button>
      </div>
    </div>
  );
}
