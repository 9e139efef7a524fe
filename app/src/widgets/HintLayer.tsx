// The one-time hint: a dark layer over the whole app, pointing at a button, until "OK,知道啦" is
// pressed. It has its own React root on the document body, above the page stack, so it stays
// over every page, also after the page that inserted it has closed.
import { IonIcon } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { getItemValue, setItemValue } from '../common/commonHelper';
import './HintLayer.css';

export interface Spot {
  top: number;
  right: number;
}

export interface HintLayerSpec {
  /** Store key that holds "yes" once the hint was dismissed. */
  storeKey: string;
  text: string;
  /** Drawn over the button the hint is about. */
  icon: string;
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

const at = (s: Spot) => ({ top: s.top, right: s.right });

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
    >
      <IonIcon className="velmora-hint-icon" icon={spec.icon} style={at(spec.iconSpot)} aria-hidden="true" />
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
