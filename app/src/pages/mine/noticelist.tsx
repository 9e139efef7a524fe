import { IonContent, IonPage } from '@ionic/react';
import { chevronForward, mailOpen, mailUnread } from 'ionicons/icons';
import { useContext } from 'react';
import { failureShown, noticeListMine } from '../../common/api';
import { AlertDialogNoNet, getLoginResult } from '../../common/commonHelper';
import { isPageOnTop, push } from '../../common/navigator';
import { PageKeyContext } from '../../common/pagecontext';
import type { AppNotice } from '../../model/AppNotice';
import { Icon } from '../../widgets/Icon';
import { PageBar } from '../../widgets/PageBar';
import { RefreshList } from '../../widgets/RefreshList';
import { usePagedList } from '../../widgets/usePagedList';
import './notice.css';

// Nothing changes it: with a size of 1000 one page holds every notice.
const page = 0;

/** The date part of a notice's time as the list shows it: its first 10 characters. */
export function noticeDate(createtime: string | undefined): string {
  return (createtime ?? '').slice(0, 10);
}

/** The signed-in user's notices, with their read marks. */
export function PageNoticeList() {
  const pageKey = useContext(PageKeyContext);
  const notices = usePagedList<AppNotice>({
    what: 'getMyNoticeListJson',
    // A pull empties the list: a reply to the request before it must not fill it twice.
    dropStale: true,
    fetchPage: async () => {
      const { userid } = await getLoginResult();
      return noticeListMine({ userid: userid ?? '', page });
    },
    onError: (e) => {
      if (failureShown(e) === 'noNet' && isPageOnTop(pageKey)) void AlertDialogNoNet().catch(() => undefined);
      return true;
    },
  });

  const open = (notice: AppNotice) => push('PageNotice', { notice });

  return (
    <IonPage>
      <PageBar back="ifCanPop" title="我的消息" />
      <IonContent scrollY={false}>
        {notices.items.length === 0 ? (
          // Not in the list: nothing to pull while there is nothing to show.
          <div className="velmora-notice-empty">您还未收到通知</div>
        ) : (
          <RefreshList
            ref={notices.paging.listRef()}
            className="velmora-notice-list"
            items={notices.items}
            itemKey={(n, i) => n.noticeid ?? i}
            estimatedItemHeight={110}
            rowClassName="velmora-notice-row"
            renderItem={(n) => <NoticeCard notice={n} onTap={open} />}
            onRefresh={notices.paging.onRefresh}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

function NoticeCard({ notice: n, onTap }: { notice: AppNotice; onTap: (n: AppNotice) => void }) {
  const unread = n.isread === 0;
  return (
    <button
      type="button"
      className="velmora-notice-card"
      data-notice={n.noticeid}
      data-read={unread ? 'unread' : 'read'}
      onClick={() => onTap(n)}
    >
      <Icon
        icon={unread ? mailUnread : mailOpen}
        className={unread ? 'velmora-notice-unread' : 'velmora-notice-read'}
        label={unread ? '未读' : '已读'}
        size={24}
      />
      <span className="velmora-notice-text">
        <span className="velmora-notice-title">{n.title}</span>
        <span className="velmora-notice-sub">
          {'\n'}
          <small>发送时间:</small>
          {noticeDate(n.createtime)}
          {'\n'}
          <small>发送者:</small>
          {n.createuser}
        </span>
      </span>
      <Icon icon={chevronForward} className="velmora-notice-arrow" size={20} />
    </button>
  );
}
