// The transient message. One overlay for the whole app, kept in module state: a newer toast
// replaces the text in place and restarts the timing; only the call whose time expires last
// removes the overlay.
import { type Argb, cssColor } from './themeconfig';

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  /** ARGB number or CSS colour; black by default. */
  bgColor?: Argb | string;
  /** "top", "center"; anything else shows at the bottom. */
  position?: ToastPosition | string;
  /** Milliseconds on screen; 2000 by default. */
  showTime?: number;
}

const fadeInMs = 100;
const fadeOutMs = 400;

const state = {
  message: '',
  startedAt: 0,
  showTime: 2000,
  bgColor: '#000000',
  textColor: '#ffffff',
  textSize: 14,
  position: 'bottom',
  padH: 20,
  padV: 10,
  showing: false,
};

let entry: { host: HTMLDivElement; box: HTMLDivElement } | undefined;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function topFor(position: string, height: number): number {
  if (position === 'top') return height / 10;
  if (position === 'center') return (height * 2) / 5;
  return (height * 9) / 10;
}

function createEntry(): NonNullable<typeof entry> {
  const host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    padding: '0 40px',
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: '2147483000',
  });
  const box = document.createElement('div');
  box.setAttribute('data-velmora-toast', '');
  box.setAttribute('role', 'status');
  Object.assign(box.style, {
    borderRadius: '4px',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
    opacity: '0',
    transition: `opacity ${fadeInMs}ms`,
  });
  host.append(box);
  document.body.append(host);
  // Start from transparent so that the first draw fades in.
  void box.offsetWidth;
  return { host, box };
}

function redraw(): void {
  if (!entry) return;
  const { host, box } = entry;
  host.style.top = `${topFor(state.position, window.innerHeight)}px`;
  box.textContent = state.message;
  Object.assign(box.style, {
    background: state.bgColor,
    color: state.textColor,
    fontSize: `${state.textSize}px`,
    padding: `${state.padV}px ${state.padH}px`,
    transition: `opacity ${state.showing ? fadeInMs : fadeOutMs}ms`,
    opacity: state.showing ? '1' : '0',
  });
}

export const Toast = {
  /** Shows `message`; settles when this call's part is over (replaced, or faded and removed). */
  async toast(message: string, opts: ToastOptions = {}): Promise<void> {
    const bg = opts.bgColor ?? 0xff000000;
    Object.assign(state, {
      message,
      startedAt: Date.now(),
      showTime: opts.showTime ?? 2000,
      bgColor: typeof bg === 'number' ? cssColor(bg) : bg,
      position: opts.position ?? 'bottom',
      showing: true,
    });
    entry ??= createEntry();
    redraw();

    await sleep(state.showTime);
    if (Date.now() - state.startedAt < state.showTime) return;

    state.showing = false;
    redraw();
    await sleep(fadeOutMs);
    // A toast shown during the fade owns the overlay now.
    if (state.showing) return;
    entry?.host.remove();
    entry = undefined;
  },
};
