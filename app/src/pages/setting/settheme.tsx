/*
 * Draws a two-part choice of theme: a grid of coloured cards, and a tap handler that passes the
 * card's name to the app info and to storage. The cards come from a module-level list filled
 * during the first render, so the grid is complete the first time it is drawn.
 */
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import { useAppInfo } from '../../common/appinfoprovider';
import { setItemValue } from '../../common/commonHelper';
import { type Argb, cssColor } from '../../common/themeconfig';
import { PageBar } from '../../widgets/PageBar';
import './setting.css';

/** One card of the picker: its colour, its label, the theme it selects. */
export interface ColorCard {
  /**
   * Alpha, red, green and blue, one byte each: 0xff448aff is opaque with red 0x44, green 0x8a and
   * blue 0xff.
   */
  color: Argb;
  label: string;
  /**
   * Goes to setTheme and into storage, and is the React key of the card, so it must be unique in
   * the list.
   */
  name: string;
}

// Emptied and refilled each time the page opens.
const listColor: ColorCard[] = [];

function initData() {
  listColor.length = 0;
  listColor.push(
    { color: 0xff66bb6a, label: '默认', name: 'default' },
    { color: 0xff448aff, label: '天空蓝', name: 'blue' },
    { color: 0xfff06292, label: '湘妃粉', name: 'pink' },
    { color: 0xff8d6e63, label: '亚麻棕', name: 'brown' },
    { color: 0xff5c6bc0, label: '靛青', name: 'indigo' },
    { color: 0xff424242, label: '深邃黑', name: 'dark' },
    { color: 0xffef5350, label: '番茄红', name: 'tomato' },
    { color: 0xffab47bc, label: '熠熠紫', name: 'purple' },
    { color: 0xffffffff, label: '优雅白', name: 'light' },
    { color: 0xffffa726, label: '活力橙', name: 'orange' },
  );
}

/** The ten themes; a tap applies one at once and stores it. */
export function PageSetTheme() {
  const appInfo = useAppInfo();
  useState(initData);

  function btnsave(name: string) {
    console.log('切换主题', name);
    // The switch comes first and the write is not awaited, so the new colours do not wait for
    // storage.
    appInfo.setTheme(name);
    void setItemValue('theme', name);
  }

  return (
    <IonPage>
      <PageBar title="选择主题" />
      <IonContent className="velmora-setting-page">
        <div className="velmora-theme-area">
          <div className="velmora-theme-grid">
            {listColor.map((c) => (
              <button
                key={c.name}
                type="button"
                className={`velmora-theme-card ion-activatable${c.name === 'light' ? ' velmora-theme-on-white' : ''}`}
                style={{ background: cssColor(c.color) }}
                data-theme={c.name}
                onClick={() => btnsave(c.name)}
              >
                {c.label}
                <IonRippleEffect />
              </button>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
