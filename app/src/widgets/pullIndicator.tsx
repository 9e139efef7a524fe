// The pull indicators of the pull-to-refresh list: what the header and the footer show, how far
// the list is pulled open, and the refresh or load a release starts, until its indicator closes.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** What a pull indicator is showing. */
export type PullPhase = 'idle' | 'pull' | 'ready' | 'working' | 'done' | 'failed' | 'noMore';

export interface PullTexts {
  pull: string;
  ready: string;
  working: string;
  done: string;
  failed: string;
  noMore: string;
}

export const refreshHeaderTexts: PullTexts = {
  pull: '下拉可刷新',
  ready: '释放刷新',
  working: '正在加载...',
  done: '刷新成功',
  failed: '刷新时报',
  noMore: '没有更多内容',
};

export const refreshFooterTexts: PullTexts = {
  pull: '上拉加载',
  ready: '释放加载',
  working: '正在加载',
  done: '加载成功',
  failed: '加载失败',
  noMore: '没有更多内容',
};

export interface FinishOptions {
  /** Defaults to true. */
  success?: boolean;
  /** The list has no more to give: the footer says so and stops loading until reset. */
  noMore?: boolean;
}

export type PullEnd = 'header' | 'footer';

/** The tasks a release starts, and whether the page ends them itself. */
export interface PullTasks {
  onRefresh?: () => Promise<void> | void;
  onLoad?: () => Promise<void> | void;
  controlFinishRefresh?: boolean;
  controlFinishLoad?: boolean;
}

// Pull geometry in px: the indicator stays open at `extent` while its task runs.
const extent = 50;
const resultShowMs = 600;
export const settleMs = 220;

/** What the gesture and the list's handle work the indicators with; the same for the list's life. */
export interface PullIndicators {
  headerRef: RefObject<HTMLDivElement | null>;
  footerRef: RefObject<HTMLDivElement | null>;
  /** The phases as last set, and whether the footer has been told there is no more. */
  phases: { current: { header: PullPhase; footer: PullPhase; noMore: boolean } };
  /** How far the list is pulled: down positive, up negative. */
  offset: { current: number };
  /** Set from the start of a refresh or load until its indicator has closed again. */
  taskOpen: { current: boolean };
  setPhase: (which: PullEnd, phase: PullPhase) => void;
  /** Moves the list and opens the indicators by `d` px, at once or animated. */
  applyOffset: (d: number, animate: boolean) => void;
  /** Starts the task of a released pull. */
  runTask: (which: PullEnd) => void;
  /** Closes a pull released short of the trigger. */
  settleBack: (which: PullEnd) => void;
  finishRefresh: (options?: FinishOptions) => void;
  finishLoad: (options?: FinishOptions) => void;
  resetLoadState: () => void;
}

export function usePullIndicators(
  scrollerRef: RefObject<HTMLElement | null>,
  tasks: { current: PullTasks },
): { headerPhase: PullPhase; footerPhase: PullPhase; pull: PullIndicators } {
  const headerRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const [headerPhase, setHeaderPhase] = useState<PullPhase>('idle');
  const [footerPhase, setFooterPhase] = useState<PullPhase>('idle');
  const phases = useRef({ header: 'idle' as PullPhase, footer: 'idle' as PullPhase, noMore: false });
  const offset = useRef(0);
  const taskOpen = useRef(false);
  const taskSerial = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const setPhase = useCallback((which: PullEnd, p: PullPhase) => {
    phases.current[which] = p;
    if (which === 'header') setHeaderPhase(p);
    else setFooterPhase(p);
  }, []);

  // The offset is applied to the DOM directly so that a drag does not re-render the rows.
  const applyOffset = useCallback(
    (d: number, animate: boolean) => {
      offset.current = d;
      const scroller = scrollerRef.current;
      const transition = animate ? `transform ${settleMs}ms ease-out, height ${settleMs}ms ease-out` : 'none';
      if (scroller) {
        scroller.style.transition = animate ? `transform ${settleMs}ms ease-out` : 'none';
        scroller.style.transform = d === 0 ? '' : `translateY(${d}px)`;
      }
      for (const [el, open] of [
        [headerRef.current, Math.max(d, 0)],
        [footerRef.current, Math.max(-d, 0)],
      ] as const) {
        if (!el) continue;
        el.style.transition = transition;
        el.style.height = `${open}px`;
      }
    },
    [scrollerRef],
  );

  const closeAfterResult = useCallback(
    (which: PullEnd) => {
      const serial = taskSerial.current;
      later(resultShowMs, () => {
        if (serial !== taskSerial.current) return;
        applyOffset(0, true);
        later(settleMs, () => {
          if (serial !== taskSerial.current) return;
          taskOpen.current = false;
          setPhase(which, 'idle');
        });
      });
    },
    [applyOffset, later, setPhase],
  );

  const finish = useCallback(
    (which: PullEnd, options: FinishOptions = {}) => {
      if (which === 'footer' && options.noMore) phases.current.noMore = true;
      if (phases.current[which] !== 'working') return;
      setPhase(which, options.noMore ? 'noMore' : options.success === false ? 'failed' : 'done');
      closeAfterResult(which);
    },
    [closeAfterResult, setPhase],
  );
  const finishRefresh = useCallback((o?: FinishOptions) => finish('header', o), [finish]);
  const finishLoad = useCallback((o?: FinishOptions) => finish('footer', o), [finish]);

  const resetLoadState = useCallback(() => {
    phases.current.noMore = false;
    if (phases.current.footer === 'noMore' && offset.current === 0) setPhase('footer', 'idle');
  }, [setPhase]);

  const runTask = useCallback(
    (which: PullEnd) => {
      const t = tasks.current;
      const task = which === 'header' ? t.onRefresh : t.onLoad;
      const controlled = which === 'header' ? t.controlFinishRefresh : t.controlFinishLoad;
      taskSerial.current += 1;
      taskOpen.current = true;
      setPhase(which, 'working');
      applyOffset(which === 'header' ? extent : -extent, true);
      let result: Promise<void> | void;
      try {
        result = task?.();
      } catch (e) {
        console.log('pull task failed', e);
        finish(which, { success: false });
        return;
      }
      Promise.resolve(result).then(
        () => {
          if (!controlled) finish(which);
        },
        (e) => {
          console.log('pull task failed', e);
          finish(which, { success: false });
        },
      );
    },
    [applyOffset, finish, setPhase, tasks],
  );

  const settleBack = useCallback(
    (which: PullEnd) => {
      applyOffset(0, true);
      const serial = taskSerial.current;
      later(settleMs, () => {
        if (serial !== taskSerial.current || offset.current !== 0) return;
        if (which === 'header') setPhase('header', 'idle');
        else setPhase('footer', phases.current.footer === 'noMore' ? 'noMore' : 'idle');
      });
    },
    [applyOffset, later, setPhase],
  );

  const pull = useMemo(
    () => ({
      headerRef,
      footerRef,
      phases,
      offset,
      taskOpen,
      setPhase,
      applyOffset,
      runTask,
      settleBack,
      finishRefresh,
      finishLoad,
      resetLoadState,
    }),
    [setPhase, applyOffset, runTask, settleBack, finishRefresh, finishLoad, resetLoadState],
  );
  return { headerPhase, footerPhase, pull };
}

/** The header's or the footer's body: an arrow or a spinner, and the text of the phase. */
export function PullIndicator(props: { phase: PullPhase; texts: PullTexts; where: PullEnd }) {
  const { phase, texts, where } = props;
  const shown = phase === 'idle' ? 'pull' : phase;
  const arrow = where === 'header' ? '↓' : '↑';
  return (
    <div className="velmora-pull-body" data-velmora-refresh={where} data-state={phase}>
      {shown === 'working' ? (
        <span className="velmora-spinner" aria-hidden="true" />
      ) : shown === 'pull' || shown === 'ready' ? (
        <span className={`velmora-pull-arrow${shown === 'ready' ? ' flipped' : ''}`} aria-hidden="true">
          {arrow}
        </span>
      ) : null}
      <span className="velmora-pull-text">{texts[shown]}</span>
    </div>
  );
}
