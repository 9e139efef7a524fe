// The pull gesture of the pull-to-refresh list, by touch or mouse drag: down at the top opens the
// header, up at the end opens the footer; a release beyond the trigger starts the task.
import { type RefObject, useEffect } from 'react';
import type { PullIndicators, PullPhase, PullTasks } from './pullIndicator';

// Finger travel is halved; a release beyond the trigger starts the task.
const friction = 0.5;
/**
 * Compared with the halved offset, so the finger has to travel 120 px to reach it; the offset
 * stops growing at 440 px of travel.
 */
const triggerDistance = 60;
const maxPull = 220;
/**
 * A mouse has to move this many px before a press counts as a drag, so a slightly shaky click
 * stays a click; touch needs only 1 px.
 */
const dragSlop = 4;

interface Gesture {
  active: boolean;
  mouse: boolean;
  mode: 'none' | 'scroll' | 'across' | 'down' | 'up';
  startX: number;
  startY: number;
  lastY: number;
  originY: number;
  moved: boolean;
}

function pointOf(e: TouchEvent | MouseEvent): { x: number; y: number } | undefined {
  if ('touches' in e) {
    const t = e.touches[0] ?? e.changedTouches?.[0];
    return t ? { x: t.clientX, y: t.clientY } : undefined;
  }
  return { x: e.clientX, y: e.clientY };
}

/** One drag at a time over the scroll element `el`. */
function pullTracker(el: HTMLElement, pull: PullIndicators, tasks: { current: PullTasks }) {
  // Changed in place and never replaced, because the event handlers hold this same object as
  // `gesture`.
  const g: Gesture = {
    active: false,
    mouse: false,
    mode: 'none',
    startX: 0,
    startY: 0,
    lastY: 0,
    originY: 0,
    moved: false,
  };
  const atTop = () => el.scrollTop <= 0;
  // The 1 px of slack absorbs fractional scroll positions. A list shorter than its box is at the
  // top and the bottom at once; the direction of the step then decides which end opens.
  const atBottom = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  const pullPhase = (d: number): PullPhase => {
    // With no more to load the footer never turns 'ready', so a release settles back instead of
    // starting a load.
    if (d < 0 && pull.phases.current.noMore) return 'noMore';
    return Math.abs(d) >= triggerDistance ? 'ready' : 'pull';
  };

  const begin = (x: number, y: number, mouse: boolean) => {
    Object.assign(g, { active: true, mouse, mode: 'none', startX: x, startY: y, lastY: y, originY: y });
    g.moved = false;
  };

  // Returns whether the move belongs to the pull (and so must not scroll).
  const move = (x: number, y: number): boolean => {
    if (!g.active || g.mode === 'across') return false;
    const step = y - g.lastY;
    if (!g.moved) {
      const dx = Math.abs(x - g.startX);
      const dy = Math.abs(y - g.startY);
      if (Math.max(dx, dy) < (g.mouse ? dragSlop : 1)) return false;
      g.moved = true;
      // The first counted movement fixes the direction: a sideways one leaves the rest of the
      // gesture alone, a tie counts as vertical.
      if (dx > dy) {
        g.mode = 'across';
        return false;
      }
    }
    const t = tasks.current;
    // A scroll that reaches an end in mid-drag can turn into a pull, but not while an earlier
    // task's indicator is still open.
    if ((g.mode === 'none' || g.mode === 'scroll') && !pull.taskOpen.current) {
      if (t.onRefresh && step > 0 && atTop()) {
        g.mode = 'down';
        // Measured from the last point, not the start, so the list doesn't jump: after scrolling
        // from y 100 to 300, a move to 310 opens (310 - 300) * 0.5 = 5 px.
        g.originY = g.lastY;
      } else if (t.onLoad && step < 0 && atBottom()) {
        g.mode = 'up';
        g.originY = g.lastY;
      }
    }
    g.lastY = y;
    if (g.mode === 'down' || g.mode === 'up') {
      const raw = (y - g.originY) * friction;
      const d =
        g.mode === 'down' ? Math.min(Math.max(raw, 0), maxPull) : Math.max(Math.min(raw, 0), -maxPull);
      pull.applyOffset(d, false);
      const phase = d === 0 ? 'idle' : pullPhase(d);
      const which = g.mode === 'down' ? 'header' : 'footer';
      // The offset goes straight to the DOM on each move; state is set only when the phase
      // changes, which spares a render per move.
      if (pull.phases.current[which] !== phase) pull.setPhase(which, phase);
      // Pushed back to where the pull began, the gesture becomes a scroll again and may later open
      // either end.
      if (d === 0) g.mode = 'scroll';
      return true;
    }
    g.mode = 'scroll';
    // The browser scrolls by itself for touch but not for a mouse drag.
    if (g.mouse) el.scrollTop -= step;
    return false;
  };

  const release = () => {
    if (!g.active) return;
    // Lifting a second finger calls this again; the cleared flag makes that call do nothing.
    g.active = false;
    const mode = g.mode;
    g.mode = 'none';
    if (mode !== 'down' && mode !== 'up') return;
    const which = mode === 'down' ? 'header' : 'footer';
    if (pull.phases.current[which] === 'ready') pull.runTask(which);
    else pull.settleBack(which);
  };

  return { gesture: g, begin, move, release };
}

export function usePullGesture(
  scrollerRef: RefObject<HTMLElement | null>,
  pull: PullIndicators,
  tasks: { current: PullTasks },
): void {
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const { gesture: g, begin, move, release } = pullTracker(el, pull, tasks);

    const onTouchStart = (e: TouchEvent) => {
      const pt = pointOf(e);
      // A further finger doesn't restart the drag under way.
      if (pt && e.touches.length <= 1) begin(pt.x, pt.y, false);
    };
    const onTouchMove = (e: TouchEvent) => {
      const pt = pointOf(e);
      if (pt && move(pt.x, pt.y) && e.cancelable) e.preventDefault();
    };

    let suppressClick = false;
    const onMouseMove = (e: MouseEvent) => {
      if (!g.active) return;
      move(e.clientX, e.clientY);
      if (g.moved && g.mode !== 'across') {
        e.preventDefault();
        el.classList.add('velmora-dragging');
      }
    };
    const onMouseUp = () => {
      globalThis.removeEventListener('mousemove', onMouseMove);
      globalThis.removeEventListener('mouseup', onMouseUp);
      el.classList.remove('velmora-dragging');
      // Has to be read before `release`, which resets the mode and would make a sideways drag look
      // like a vertical one.
      if (g.moved && g.mode !== 'across') {
        // The click that follows a drag is not a tap.
        suppressClick = true;
        // The click comes before this timer; if none comes, the timer clears the flag so that the
        // next real click gets through.
        setTimeout(() => {
          suppressClick = false;
        }, 0);
      }
      release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || g.active) return;
      begin(e.clientX, e.clientY, true);
      // Listening on the window keeps the drag going when the pointer leaves the list.
      globalThis.addEventListener('mousemove', onMouseMove);
      globalThis.addEventListener('mouseup', onMouseUp);
    };
    // A drag that starts on a picture or a selection would become the browser's drag and drop.
    const onDragStart = (e: DragEvent) => e.preventDefault();
    const onClickCapture = (e: MouseEvent) => {
      if (suppressClick) {
        e.stopPropagation();
        e.preventDefault();
        suppressClick = false;
      }
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or `preventDefault` could not stop the browser's scrolling during a
    // pull.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', release);
    el.addEventListener('touchcancel', release);
    el.addEventListener('mousedown', onMouseDown);
    // The capture phase stops the click before it reaches a tile's own handler.
    el.addEventListener('click', onClickCapture, true);
    el.addEventListener('dragstart', onDragStart);
    return () => {
      el.removeEventListener('dragstart', onDragStart);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', release);
      el.removeEventListener('touchcancel', release);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClickCapture, true);
      // An unmount in mid-drag would otherwise leave these two on the window.
      globalThis.removeEventListener('mousemove', onMouseMove);
      globalThis.removeEventListener('mouseup', onMouseUp);
    };
  }, [scrollerRef, pull, tasks]);
}
