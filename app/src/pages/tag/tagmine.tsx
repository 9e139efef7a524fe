/*
 * Loads the user's own tags through useTagList and draws them three to a row, each with its
 * moderation state. An empty array shows a line of text in place of the grid.
 */
import { IonContent, IonPage } from '@ionic/react';
import { tagListMine } from '../../common/api';
import { getLoginResult } from '../../common/commonHelper';
import { PageBar } from '../../widgets/PageBar';
import { RefreshList } from '../../widgets/RefreshList';
import { TagTile, useTagList } from './tagshared';

/** "仅自己可见" while the tag awaits moderation (isDel 1); every other value reads as public. */
export function tagStateText(isDel: number | undefined): string {
  // 1 gives the private text; 0, 2 and undefined all give the public one.
  return isDel === 1 ? '仅自己可见' : '已公开';
}

/** The tags the signed-in user created. */
export function PageTagMine() {
  // The login is read inside the loader, so each load uses the user stored at that time. Without a
  // userid the request carries an empty string.
  const { tags, refresh } = useTagList(async () => {
    const { userid } = await getLoginResult();
    return tagListMine({ userid: userid ?? '', page: 0 });
  }, 'getMyTagListJson');
  return (
    <IonPage>
      <PageBar back="ifCanPop" title="我创建的标签" />
      <IonContent scrollY={false}>
        {tags.length === 0 ? (
          <div className="velmora-tag-empty">您还未新建过标签</div>
        ) : (
          <RefreshList
            className="velmora-tag-grid"
            items={tags}
            columns={3}
            gap={10}
            estimatedItemHeight={110}
            onRefresh={refresh}
            renderItem={(tag) => (
              <TagTile tag={tag} nameLines={3} ratio={1.2}>
                状态:{tagStateText(tag.isDel)}
              </TagTile>
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
