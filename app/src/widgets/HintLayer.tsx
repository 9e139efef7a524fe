// The one-time hint: a dark layer over the whole app, pointing at a button, until "OK,知道啦" is
// pressed. It has its own React root on the document body, above the page stack, so it stays
// over every page, also after the page that inserted it has closed.
import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { getItemValue, setItemValue } from '../common/commonHelper';
import './HintLayer.css';

/** Where a piece of the layer sits: numbers are CSS pixels. Given both sides, it is centred between them. */
export interface Spot {
  top: number | string;
  right?: number | string;
  left?: number | string;
}

export interface HintLayerSpec {
  /** Store key that holds "yes" once the hint was dismissed. */
  storeKey: string;
  text: string;
  /** Drawn over the button the hint is about. */
  icon: string;
  /** 24 unless given. */
  iconSize?: number;
  /** Opacity of the black layer; 0.9 unless given. */
  shade?: number;
  iconSpot: Spot;
  cardSpot?: Spot;
  buttonSpot?: Spot;
}

export interface HintLayerEntry {
  /** Takes the layer away (the flag is not stored). */
  remove(): void;
  readonly inserted: boolean;
}

/** Whether the hint behind `storeKey` was dismissed before. */
export async function hintDismissed(storeKey: string): Promise<boolean> {
  return (await getItemValue(storeKey)) === 'yes';
}

const at = (s: Spot): CSSProperties =>
  s.left !== undefined && s.right !== undefined
    ? { top: s.top, left: s.left, right: s.right, marginInline: 'auto', width: 'fit-content' }
    : { top: s.top, right: s.right, left: s.left };

/** Puts the layer above the whole app. */
export function insertHintLayer(spec: HintLayerSpec): HintLayerEntry {
  const host = document.createElement('div');
  host.className = 'velmora-hint-host';
  document.body.append(host);
  let root: Root | undefined = createRoot(host);

  const entry: HintLayerEntry = {
    get inserted() {
      return root !== undefined;
    },
    remove() {
      if (!root) return;
      root.unmount();
      root = undefined;
      host.remove();
    },
  };

  const dismiss = () => {
    entry.remove();
    void setItemValue(spec.storeKey, 'yes');
  };

  root.render(
    <div
      className="velmora-hint"
      role="dialog"
      aria-modal="true"
      aria-label={spec.text}
      data-velmora-hint={spec.storeKey}
      style={spec.shade === undefined ? undefined : { background: `rgba(0, 0, 0, ${spec.shade})` }}
    >
      <IonIcon
        className="velmora-hint-icon"
        icon={spec.icon}
        style={{ ...at(spec.iconSpot), fontSize: spec.iconSize }}
        aria-hidden="true"
      />
      <div className="velmora-hint-card" style={at(spec.cardSpot ?? { top: 75, right: 10 })}>
        {spec.text}
      </div>
      <button
        type="button"
        className="velmora-hint-button"
        style={at(spec.buttonSpot ?? { top: 125, right: 10 })}
        onClick={dismiss}
      >
        OK,知道啦
      </button>
    </div>,
  );
  return entry;
}
