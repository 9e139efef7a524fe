/*
 * Loads the tags through useTagList and lays them out in a two-column refreshable grid. The same
 * array feeds the search button, so the search page opens with the tags loaded at the moment of
 * the tap. A count of 0 is drawn as "0", while a missing one is left blank.
 */
import { IonContent, IonPage } from '@ionic/react';
import { search } from 'ionicons/icons';
import { tagList } from '../../common/api';
import { BarButton, PageBar } from '../../widgets/PageBar';
import { RefreshList } from '../../widgets/RefreshList';
import { openTagSearchPage } from './tagsearchpage';
import { TagTile, useTagList } from './tagshared';

/** All tags, two to a row, with their private and public timeline counts. */
export function PageTag() {
  // One request for up to 1000 tags; this page asks for no further ones.
  const { tags, refresh } = useTagList(() => tagList({ page: 0, size: 1000 }), 'getTagListJson');
  return (
    <IonPage>
      <PageBar
        back="ifCanPop"
        title="时间线标签"
        end={<BarButton label="搜索标签" icon={search} onClick={() => openTagSearchPage(tags)} />}
      />
      <IonContent scrollY={false}>
        <RefreshList
          className="velmora-tag-grid"
          items={tags}
          columns={2}
          gap={10}
          estimatedItemHeight={90}
          onRefresh={refresh}
          renderItem={(tag) => (
            <TagTile tag={tag} nameLines={2} ratio={2.16}>
              私有:<b className="velmora-tag-count">{String(tag.tagCount ?? '')}</b>
              {'  公开:'}
              <b className="velmora-tag-count">{String(tag.tagCountPublic ?? '')}</b>
            </TagTile>
          )}
        />
      </IonContent>
    </IonPage>
  );
}
