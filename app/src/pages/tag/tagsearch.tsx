import { v1 as uuidv1 } from 'uuid';
import type { Tag } from '../../model/Tag';
import {
  containsMatches,
  HighlightedPrefix,
  openSearchPage,
  prefixMatches,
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

/** The editor's tag chooser over all loaded tags. */
export function SearchBarViewDelegate(allTags: readonly Tag[]): SearchDelegate<Tag> {
  return {
    get hint() {
      return tagSearchHint;
    },
    suggestions: (query, controls) =>
      prefixMatches(allTags, query, nameOf).map((tag, i) => (
        <SearchRow
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list for the opening, IDs may repeat
          key={i}
          onClick={() => {
            tagSearchHint = '';
            controls.setQuery(tag.TagName ?? '');
            controls.close(tag);
          }}
        >
          <HighlightedPrefix text={tag.TagName ?? ''} length={Array.from(query).length} />
        </SearchRow>
      )),
    results: (query) =>
      containsMatches(allTags, query, nameOf).map((tag, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list for the opening, IDs may repeat
        <SearchRow key={i}>{tag.TagName}</SearchRow>
      )),
    onBack: (controls) => controls.close(noTag()),
    onAdd: (controls) => controls.close(newTag(controls.query)),
  };
}

/**
 * Opens the chooser; resolves with the chosen tag, the no-tag value ("无标签", empty ID; back
 * arrow), a new tag (ID ending in "#new#"; "+"), or undefined (system back: keep the old tag).
 */
export function chooseTag(allTags: readonly Tag[]): Promise<Tag | undefined> {
  return openSearchPage(SearchBarViewDelegate(allTags));
}
