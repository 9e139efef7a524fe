import { push } from '../../common/navigator';
import type { Tag } from '../../model/Tag';
import { openSearchPage } from '../../widgets/SearchPage';
import { tagSearchDelegate } from './tagsearch';

// Placeholder of the tag search, shared by every opening and apart from the chooser's; a
// suggestion tap empties it for the rest of the app's life.
let tagSearchPageHint = '请输入标签';

/**
 * The tag search over the opener's loaded tags. A suggestion closes it and opens that tag's
 * timelines; the back arrow and "+" close it with nothing. The opener waits for nothing.
 */
export function openTagSearchPage(tags: readonly Tag[]): void {
  void openSearchPage<Tag>(
    tagSearchDelegate<Tag>(tags, {
      hint: () => tagSearchPageHint,
      onChoose: (tag, controls) => {
        tagSearchPageHint = '';
        controls.close(tag);
      },
      onAdd: (controls) => controls.close(),
    }),
  ).then((tag) => {
    // Opened only once the search's own history entry is gone, so Back returns to the opener.
    if (tag) push('PageLineByTag', { tagId: tag.TagId ?? '', tagName: tag.TagName ?? '' });
  });
}
