import { v1 as uuidv1 } from 'uuid';
import type { Tag } from '../../model/Tag';
import {
  containsMatches,
  HighlightedPrefix,
  openSearchPage,
  prefixMatches,
  type SearchControls,
  type SearchDelegate,
  SearchRow,
} from '../../widgets/SearchPage';

// Placeholder of the chooser, shared by every opening; choosing a suggestion empties it for the
// rest of the app's life.
let tagSearchHint = '请输入标签';

/** The chooser's "no tag" answer. */
function noTag(): Tag {
  return { TagName: '无标签', TagId: '', TagRemark: '', tagCount: 0, tagCountPublic: 0 };
}

/** A tag typed by the user; the "#new#" mark tells the service to create it. */
function newTag(name: string): Tag {
  return {
    TagName: name,
    TagRemark: name,
    TagId: `${uuidv1()}#new#`,
    tagCount: 0,
    tagCountPublic: 0,
    isDel: 0,
  };
}

const nameOf = (tag: Tag) => tag.TagName;

export interface TagSearchOptions<R> {
  /** Read at every opening. */
  hint: () => string;
  /** A suggestion tapped; the query already holds the tag's name. */
  onChoose: (tag: Tag, controls: SearchControls<R>) => void;
  onBack?: SearchDelegate<R>['onBack'];
  onAdd?: SearchDelegate<R>['onAdd'];
}

/**
 * A search over loaded tags: suggestions by prefix while typing, "contains" matches (inert) after
 * submitting. The chooser and the tag search differ only in what their buttons do.
 */
export function tagSearchDelegate<R>(tags: readonly Tag[], o: TagSearchOptions<R>): SearchDelegate<R> {
  return {
    get hint() {
      return o.hint();
    },
    suggestions: (query, controls) =>
      prefixMatches(tags, query, nameOf).map((tag, i) => (
        <SearchRow
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list for the opening, IDs may repeat
          key={i}
          onClick={() => {
            controls.setQuery(tag.TagName ?? '');
            o.onChoose(tag, controls);
          }}
        >
          <HighlightedPrefix text={tag.TagName ?? ''} length={Array.from(query).length} />
        </SearchRow>
      )),
    results: (query) =>
      containsMatches(tags, query, nameOf).map((tag, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list for the opening, IDs may repeat
        <SearchRow key={i}>{tag.TagName}</SearchRow>
      )),
    onBack: o.onBack,
    onAdd: o.onAdd,
  };
}

/** The editor's tag chooser over all loaded tags. */
export function SearchBarViewDelegate(allTags: readonly Tag[]): SearchDelegate<Tag> {
  return tagSearchDelegate<Tag>(allTags, {
    hint: () => tagSearchHint,
    onChoose: (tag, controls) => {
      tagSearchHint = '';
      controls.close(tag);
    },
    onBack: (controls) => controls.close(noTag()),
    onAdd: (controls) => controls.close(newTag(controls.query)),
  });
}

/**
 * Opens the chooser; resolves with the chosen tag, the no-tag value ("无标签", empty ID; back
 * arrow), a new tag (ID ending in "#new#"; "+"), or undefined (system back: keep the old tag).
 */
export function chooseTag(allTags: readonly Tag[]): Promise<Tag | undefined> {
  return openSearchPage(SearchBarViewDelegate(allTags));
}
