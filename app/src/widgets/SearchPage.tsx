import { IonIcon } from '@ionic/react';
import { add, arrowBack, close } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './widgets.css';
import { TEXT_LIMITS } from '../common/limits';

/** What the caller's builders may do with the open search page. */
export interface SearchControls<R> {
  query: string;
  setQuery(query: string): void;
  /** Back to the suggestions (as after editing the query). */
  showSuggestions(): void;
  /** Closes the page; the opener's promise resolves with `result`. */
  close(result?: R): void;
}

export interface SearchDelegate<R> {
  /** Placeholder of the field, read when the page opens. */
  hint?: string;
  initialQuery?: string;
  /** Shown while the query is edited (and at first). */
  suggestions(query: string, controls: SearchControls<R>): ReactNode;
  /** Shown after the query is submitted from the keyboard. */
  results(query: string, controls: SearchControls<R>): ReactNode;
  /** The leading back arrow; without it the page closes with no result. */
  onBack?(controls: SearchControls<R>): void;
  /** The trailing "+" button, shown only when this is given. */
  onAdd?(controls: SearchControls<R>): void;
}

// ---- helpers shared by the searches over names -------------------------------------------------

/** Items whose text starts with the query (case-sensitive), in list order; all of them for "". */
export function prefixMatches<T>(
  list: readonly T[],
  query: string,
  text: (item: T) => string | undefined,
): T[] {
  if (query === '') return [...list];
  return list.filter((item) => (text(item) ?? '').startsWith(query));
}

/** Items whose text contains the query (case-sensitive), in list order; none for "". */
export function containsMatches<T>(
  list: readonly T[],
  query: string,
  text: (item: T) => string | undefined,
): T[] {
  if (query === '') return [];
  return list.filter((item) => (text(item) ?? '').includes(query));
}

/** A name whose first `length` characters are stressed, the rest grey. */
export function HighlightedPrefix(props: { text: string; length: number }) {
  const chars = Array.from(props.text);
  const n = Math.min(props.length, chars.length);
  return (
    <>
      <span className="velmora-search-hit">{chars.slice(0, n).join('')}</span>
      <span className="velmora-search-rest">{chars.slice(n).join('')}</span>
    </>
  );
}

/** One row of suggestions or results, with a thin divider below; inert without `onClick`. */
export function SearchRow(props: { onClick?: () => void; children: ReactNode }) {
  if (!props.onClick) return <div className="velmora-search-row">{props.children}</div>;
  return (
    <button type="button" className="velmora-search-row" onClick={props.onClick}>
      {props.children}
    </button>
  );
}

// ---- the page --------------------------------------------------------------------------------

let serial = 0;
const liveMarkers = new Set<string>();
let strayGuard = false;

// Forward navigation onto the entry of a search page that is already closed leads back at once,
// unseen by the router.
function guardStrayEntries() {
  if (strayGuard) return;
  strayGuard = true;
  globalThis.addEventListener(
    'popstate',
    (e) => {
      const marker = (e.state as { velmoraSearch?: unknown } | null)?.velmoraSearch;
      if (typeof marker === 'string' && !liveMarkers.has(marker)) {
        e.stopImmediatePropagation();
        history.back();
      }
    },
    true,
  );
}

/**
 * Opens the full-screen search page above everything and resolves with the result the delegate
 * closes it with, or undefined when it is left by the system back gesture or the browser's Back.
 */
export function openSearchPage<R>(delegate: SearchDelegate<R>): Promise<R | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    const focusBefore = document.activeElement as HTMLElement | null;
    const marker = `s${++serial}-${Date.now()}`;
    let finished = false;
    let ownsEntry = false;
    let pending: R | undefined;
    let fallback: ReturnType<typeof setTimeout> | undefined;

    const finish = (result: R | undefined) => {
      if (finished) return;
      finished = true;
      liveMarkers.delete(marker);
      globalThis.removeEventListener('popstate', onPop, true);
      document.removeEventListener('ionBackButton', onHardwareBack);
      if (fallback) clearTimeout(fallback);
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      focusBefore?.focus?.();
      resolve(result);
    };

    // Our own history entry: Back pops it (and only it); the router beneath never sees the event.
    const onPop = (e: PopStateEvent) => {
      // Still on our entry: a search page opened above this one was the one left.
      if ((e.state as { velmoraSearch?: unknown } | null)?.velmoraSearch === marker) return;
      e.stopImmediatePropagation();
      ownsEntry = false;
      finish(pending);
    };

    const closeWith = (result: R | undefined) => {
      if (finished) return;
      if (!ownsEntry) {
        finish(result);
        return;
      }
      // Resolve only once the entry is gone, so that an opener navigating next lands correctly.
      pending = result;
      history.back();
      fallback = setTimeout(() => finish(result), 1000);
    };

    const onHardwareBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register?: (priority: number, handler: () => void) => void }>)
        .detail;
      detail?.register?.(150, () => closeWith(undefined));
    };

    try {
      guardStrayEntries();
      const state = history.state;
      const base = state && typeof state === 'object' ? state : {};
      history.pushState({ ...base, velmoraSearch: marker }, '', location.href);
      liveMarkers.add(marker);
      ownsEntry = true;
      globalThis.addEventListener('popstate', onPop, true);
    } catch (e) {
      console.log('search page without a history entry', e);
    }
    document.addEventListener('ionBackButton', onHardwareBack);

    root.render(<SearchScreen delegate={delegate} onClose={closeWith} />);
  });
}

function SearchScreen<R>(props: { delegate: SearchDelegate<R>; onClose: (result: R | undefined) => void }) {
  const { delegate, onClose } = props;
  const [query, setQueryState] = useState(delegate.initialQuery ?? '');
  const [showResults, setShowResults] = useState(false);
  const [hint] = useState(delegate.hint ?? '');
  const input = useRef<HTMLInputElement>(null);
  const queryRef = useRef(query);
  queryRef.current = query;

  useEffect(() => {
    input.current?.focus();
  }, []);

  const controls: SearchControls<R> = {
    get query() {
      return queryRef.current;
    },
    setQuery: (q) => {
      queryRef.current = q;
      setQueryState(q);
    },
    showSuggestions: () => setShowResults(false),
    close: (result) => onClose(result),
  };

  return (
    <div
      className="velmora-search"
      role="dialog"
      aria-modal="true"
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose(undefined);
      }}
    >
      <form
        className="velmora-search-bar"
        onSubmit={(e) => {
          e.preventDefault();
          setShowResults(true);
          input.current?.blur();
        }}
      >
        <button
          type="button"
          className="velmora-icon-button velmora-search-back"
          aria-label="返回"
          title="返回"
          onClick={() => (delegate.onBack ? delegate.onBack(controls) : onClose(undefined))}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <input
          ref={input}
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          // Its queries are tag names, chosen or searched.
          maxLength={TEXT_LIMITS.tagName}
          placeholder={hint}
          aria-label={hint || '搜索'}
          value={query}
          onChange={(e) => {
            controls.setQuery(e.target.value);
            setShowResults(false);
          }}
        />
        <button
          type="button"
          className="velmora-icon-button"
          aria-label="清除"
          title="清除"
          onClick={() => {
            controls.setQuery('');
            setShowResults(false);
            input.current?.focus();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        {delegate.onAdd ? (
          <button
            type="button"
            className="velmora-icon-button"
            aria-label="添加"
            title="添加"
            onClick={() => delegate.onAdd?.(controls)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        ) : null}
      </form>
      <div className="velmora-search-body" data-velmora-search={showResults ? 'results' : 'suggestions'}>
        {showResults ? delegate.results(query, controls) : delegate.suggestions(query, controls)}
      </div>
    </div>
  );
}
