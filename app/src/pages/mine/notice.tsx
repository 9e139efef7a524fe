import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useContext, useState } from 'react';
import { setNoticeReaded } from '../../common/commonDio';
import { isPageOnTop, pop, usePageArgs } from '../../common/navigator';
import { PageKeyContext } from '../../common/pagecontext';
import type { AppNotice } from '../../model/AppNotice';
import { PageBar } from '../../widgets/PageBar';
import './notice.css';
import { useOnOpen } from '../../common/useOnOpen';

export interface PageNoticeArgs {
  notice: AppNotice;
}

/** A notice's time as the notice page shows it: the first "T" a blank, cut to hours and minutes. */
export function noticeTime(createtime: string | undefined): string {
  return (createtime ?? '').replace('T', ' ').slice(0, 16);
}

/** One notice in full; opening it marks it read on the service. */
export function PageNotice() {
  const args = usePageArgs<Partial<PageNoticeArgs> | undefined>();
  const [notice] = useState<AppNotice>(() => args?.notice ?? {});
  const pageKey = useContext(PageKeyContext);

  useOnOpen(() => {
    void setNoticeReaded(notice.noticeid ?? '', notice.isread);
  });

  // A second tap lands after the first closed the page.
  const close = () => {
    if (isPageOnTop(pageKey)) pop();
  };

  return (
    <IonPage>
      <PageBar back="ifCanPop" title="通知详情" />
      <IonContent className="velmora-notice-page">
        {/* biome-ignore lint/a11y: a tap anywhere on the notice closes it; from the keyboard Back does */}
        <div className="velmora-notice-body" onClick={close}>
          <div className="velmora-notice-head"> {notice.title}</div>
          <hr />
          <div className="velmora-notice-from">
            <IonIcon icon={shieldCheckmark} className="velmora-notice-badge" aria-hidden="true" />
            <div>
              <div>来源：{notice.createuser}</div>
              <div>发送时间：{noticeTime(notice.createtime)}</div>
            </div>
          </div>
          <hr />
          <div className="velmora-notice-meta">类型：{notice.noticetype === '1' ? '标签' : '时间线'}</div>
          <div className="velmora-notice-meta">状态：{notice.ispass !== 0 ? '已公开' : '未通过'}</div>
          <div className="velmora-notice-content">通知内容：</div>
          <div className="velmora-notice-content" data-notice-text="">
            {notice.notice}
          </div>
        </div>
        <div className="velmora-notice-back">
          <IonButton shape="round" color="success" onClick={close}>
            返 回
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
