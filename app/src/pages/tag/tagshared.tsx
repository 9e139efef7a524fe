// What the three tag lists share: one load of one large page, appended in the order received.
import { type ReactNode, useReducer, useRef } from 'react';
import { failureShown } from '../../common/api';
import { AlertDialogNoNet } from '../../common/commonHelper';
import { push } from '../../common/navigator';
import type { Tag } from '../../model/Tag';
import './tag.css';
import { useOnOpen } from '../../common/useOnOpen';

export interface TagList {
  tags: readonly Tag[];
  /** Pull down: the grid empties at once and fills again when the reply arrives. */
  refresh: () => void;
}

/** Loads once on opening; `fetch` reads the session and the token itself. */
export function useTagList(fetch: () => Promise<Tag[]>, what: string): TagList {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useRef<Tag[]>([]);
  const generation = useRef(0);
  const alive = useRef(true);

  async function load() {
    const asked = generation.current;
    // A reply for an emptied list or a closed page is dropped: appended, it would show the tags twice.
    const stale = () => asked !== generation.current || !alive.current;
    try {
      const tags = await fetch();
      if (stale()) return;
      list.current = list.current.concat(tags);
    } catch (e) {
      console.log(`${what} failed`, e);
      if (stale()) return;
      if (failureShown(e) === 'noNet')
        void AlertDialogNoNet().catch((err) => console.log('no-network dialog', err));
    }
    redraw();
  }

  useOnOpen(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  });

  function refresh() {
    generation.current += 1;
    list.current = [];
    redraw();
    void load();
  }

  return { tags: list.current, refresh };
}

export function openTagLines(tag: Tag): void {
  push('PageLineByTag', { tagId: tag.TagId ?? '', tagName: tag.TagName ?? '' });
}

/** A white rounded tile of a tag grid: the name, then the line below it; a tap opens the tag. */
export function TagTile(props: { tag: Tag; nameLines: number; ratio: number; children: ReactNode }) {
  const { tag } = props;
  return (
    <button
      type="button"
      className="velmora-tag-tile"
      style={{ aspectRatio: String(props.ratio) }}
      data-velmora-tag={tag.TagId ?? ''}
      onClick={() => openTagLines(tag)}
    >
      <span className="velmora-tag-tile-name" style={{ WebkitLineClamp: props.nameLines }}>
        {tag.TagName ?? ''}
      </span>
      <span className="velmora-tag-tile-line">{props.children}</span>
    </button>
  );
}
