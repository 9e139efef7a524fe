/*
 * Shows the welcome slides and, on opening, reads the stored agreement to decide whether the
 * consent dialog goes over them. Agreeing stores its own flag and closes the dialog, while the
 * last slide's button stores a separate first-visit flag and then replaces the pages with the
 * home. The pager below knows nothing of either: it turns pointer gestures into a slide index and
 * a temporary drag offset.
 */
import { IonPage } from '@ionic/react';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { getCurrentUserIsAgree, setItemValue } from '../../common/commonHelper';
import { endFirstConsent } from '../../common/firstpaint';
import { replaceAll } from '../../common/navigator';
import { Toast } from '../../common/toast';
import { useOnOpen } from '../../common/useOnOpen';
import { exitApp } from '../../platform/appexit';
import { useConsentDialog } from '../../widgets/consentDialog';
import { firstRunConsentButtons } from '../../widgets/consentTexts';
import { Slide } from './slide';

const slides = [
  { picture: 'images/welcome1.jpg', caption: '用时间线来记录#一次旅行#' },
  { picture: 'images/welcome2.jpg', caption: '用时间线来记录#不开心#' },
  { picture: 'images/welcome6.jpg', caption: '用时间线来记录#恰好遇到#' },
  { picture: 'images/welcome3.jpg', caption: '用时间线来记录#秋日心情#' },
];

/** The first-run page: four slides to swipe through, and the consent dialog over them. */
export function PageBanner() {
  const consent = useConsentDialog((close) => [
    {
      text: firstRunConsentButtons.refuse,
      handler: () => {
        void Toast.toast('您仅仅能够浏览APP,不能执行其他任何操作', { showTime: 6000 });
        void exitApp();
        return false;
      },
    },
    {
      text: firstRunConsentButtons.agree,
      handler: () => {
        // Closing waits for the write to resolve; the handler itself has already returned false by
        // then.
        void setItemValue('isagreed', 'yes').then(() => {
          console.log('给isagreed赋值为yes');
          void close();
        });
        return false;
      },
    },
  ]);

  const onShowDialog = consent.show;

  async function onShowDialogBool() {
    await new Promise((r) => setTimeout(r, 50));
    let agreed: boolean;
    try {
      agreed = await getCurrentUserIsAgree();
    } catch (e) {
      console.log('onShowDialogBool', e);
      endFirstConsent();
      return;
    }
    if (!agreed) await onShowDialog();
    // index.html draws the dialog by the same store; should the two ever disagree, no copy stays.
    else endFirstConsent();
  }

  async function gotoHome() {
    // The home opens only once the store reports success; otherwise the visitor stays on the
    // slides and can press again.
    if (!(await setItemValue('first', 'yes'))) return;
    console.log('是否第一次访问赋值为yes');
    replaceAll('PageHome', { index: 0 });
  }

  useOnOpen(() => {
    const timer = setTimeout(() => void onShowDialogBool(), 0);
    // Cancels a check that has not started yet.
    return () => clearTimeout(timer);
  });

  return (
    <IonPage>
      <Pager>
        {slides.map((s, i) => {
          // Only the last slide's button has an action; the others carry a label asking for a
          // swipe.
          const last = i === slides.length - 1;
          return (
            <Slide
              key={s.picture}
              picture={s.picture}
              caption={s.caption}
              button={last ? '进入应用' : '向左滑动'}
              onButton={last ? () => void gotoHome() : undefined}
              later={i > 0}
            />
          );
        })}
      </Pager>
    </IonPage>
  );
}

/** A horizontal pager driven by touch or mouse; pulling past either end bounces back. */
function Pager({ children }: { children: ReactNode[] }) {
  const [index, setIndex] = useState(0);
  // Drag distance in pixels, or null at rest. Null also turns the CSS transition on, so the track
  // follows the finger directly and glides only after release.
  const [offset, setOffset] = useState<number | null>(null);
  // The one pointer being followed. `axis` stays unset until the movement shows a direction.
  const gesture = useRef<{ id: number; x: number; y: number; t: number; axis?: 'x' | 'y' } | null>(null);
  // Outlives the gesture, because the click arrives after the pointer is released.
  const movedAway = useRef(false);
  const count = children.length;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored until the first has ended.
    if (gesture.current) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp };
    movedAway.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.axis) {
      // Undecided while both distances are under 8 px: (5, 3) waits, (9, 4) becomes horizontal,
      // and a tie such as (9, 9) counts as vertical.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      g.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      // Capture keeps the events coming here when the pointer leaves the pager. It is taken only
      // for a horizontal drag, so a plain tap is left alone.
      if (g.axis === 'x') e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (g.axis !== 'x') return;
    movedAway.current = true;
    const pastEnd = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
    // Past either end the track moves at about a third: a 100 px pull to the right on the first
    // slide shows 35 px.
    setOffset(pastEnd ? dx * 0.35 : dx);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (g.axis !== 'x') return;
    // A cancelled gesture glides back to the current slide, whatever its distance or speed.
    if (e.type === 'pointercancel') {
      setOffset(null);
      return;
    }
    const dx = e.clientX - g.x;
    // Pixels per millisecond, signed like `dx`; the minimum of 1 avoids dividing by zero.
    const speed = dx / Math.max(1, e.timeStamp - g.t);
    const width = e.currentTarget.clientWidth || 1;
    let next = index;
    // Distance or speed is enough. On a 390 px wide pager the distance needed is over 78 px, yet a
    // 60 px flick to the left in 100 ms gives -0.6 and turns the page too.
    if (dx < -width * 0.2 || speed < -0.4) next = index + 1;
    else if (dx > width * 0.2 || speed > 0.4) next = index - 1;
    // Clamped, so a pull past the first slide (-1) settles on 0.
    setIndex(Math.max(0, Math.min(count - 1, next)));
    setOffset(null);
  };

  return (
    <div
      className="velmora-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // The end of a swipe is not a tap on the button under the finger.
        if (movedAway.current) {
          // Stopped in the capture phase, before the slide's button can receive it.
          e.stopPropagation();
          e.preventDefault();
          movedAway.current = false;
        }
      }}
    >
      <div
        className="velmora-pager-track"
        style={{
          transform: `translateX(calc(${-index * 100}% + ${offset ?? 0}px))`,
          transition: offset === null ? 'transform 300ms ease-out' : 'none',
        }}
      >
        {children.map((child, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the slides are fixed
            key={i}
            data-slide={i}
            data-current={i === index ? '' : undefined}
            aria-hidden={i !== index}
            inert={i !== index}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
