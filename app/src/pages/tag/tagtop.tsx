/*
 * Draws the recommended tags from one loaded list, which feeds the banner, the search and the grid
 * alike. The list starts empty, and the page is drawn again when the reply arrives.
 */
import { IonContent, IonPage } from '@ionic/react';
import { search } from 'ionicons/icons';
import { tagList } from '../../common/api';
import { tagsBannerUrl } from '../../common/imageUrls';
import { push } from '../../common/navigator';
import type { Tag } from '../../model/Tag';
import { BarButton, PageBar } from '../../widgets/PageBar';
import { RefreshList } from '../../widgets/RefreshList';
import { openTagSearchPage } from './tagsearchpage';
import { openTagLines, useTagList } from './tagshared';

/** The first five recommended tags stand out. */
export const highlightedTags = 5;

/** The tags tab: the banner, the way to all tags, and the recommended tags three to a row. */
export function PageTagTop() {
  // Asks for page 0 with 36 tags, which fill 12 rows of three; after a failed load the list stays
  // empty.
  const { tags } = useTagList(() => tagList({ page: 0, size: 36 }), 'getTagListJson');

  const banner = (
    <div className="velmora-tagtop-banner">
      <button
        type="button"
        className="velmora-tagtop-banner-picture"
        aria-label="推荐标签"
        onClick={() => {
          // Before the reply, tags[0] is undefined and openTagLines would throw on reading its
          // TagId.
          if (tags.length > 0) openTagLines(tags[0]);
        }}
      >
        <img src={tagsBannerUrl} alt="" />
      </button>
      <button type="button" className="velmora-tagtop-more" onClick={() => push('PageTag')}>
        更多标签...
      </button>
    </div>
  );

  // Indexes 0 to 4 are highlighted: the first row and two cells of the second. A search opened
  // before the reply keeps the empty list it was given, since loading builds a new array.
  return (
    <IonPage>
      <PageBar
        back="none"
        title="推荐标签"
        end={<BarButton label="搜索标签" icon={search} onClick={() => openTagSearchPage(tags)} />}
      />
      <IonContent scrollY={false}>
        <RefreshList
          className="velmora-tag-grid"
          header={banner}
          items={tags}
          columns={3}
          gap={10}
          estimatedItemHeight={120}
          renderItem={(tag, i) => <TopTile tag={tag} highlighted={i < highlightedTags} />}
        />
      </IonContent>
    </IonPage>
  );
}

/** Only "查看" opens the tag; the rest of the cell does nothing. */
function TopTile(props: { tag: Tag; highlighted: boolean }) {
  const { tag, highlighted } = props;
  // A tag without a name shows a bare "#", and one without an ID gets an empty attribute.
  return (
    <div
      className={`velmora-tagtop-tile${highlighted ? ' highlighted' : ''}`}
      data-velmora-tag={tag.TagId ?? ''}
    >
      <span className="velmora-tagtop-name">{`#${tag.TagName ?? ''}`}</span>
      <button type="button" className="velmora-tagtop-view" onClick={() => openTagLines(tag)}>
        查看
      </button>
    </div>
  );
}
