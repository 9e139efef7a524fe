// The readers' detail of a public timeline: the points, a Like button, and a view reported when
// the reader leaves.
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { thumbsUp } from 'ionicons/icons';
import { useState } from 'react';
import { pointListForPublic } from '../../common/api';
import { type LineLogAction, addlineLog as sendLineLog } from '../../common/commonDio';
import { headerPictureNumber, ownerFaceUrl } from '../../common/imageUrls';
import { push, usePageArgs } from '../../common/navigator';
import { Toast } from '../../common/toast';
import { useOnOpen } from '../../common/useOnOpen';
import type { Timeline } from '../../model/Timeline';
import type { HintLayerEntry } from '../../widgets/HintLayer';
import {
  ForwardAnimation,
  PointBar,
  PointHeader,
  PointList,
  showOrderHint,
  usePointList,
} from './pointshared';

/**
 * What a caller passes when it opens the page. If it is absent, an empty record stands in, and the
 * points are asked for with an empty id.
 */
export interface PagePointDetailArgs {
  timeline: Timeline;
}

// Shared by every instance of the page.
let overlayEntry: HintLayerEntry | undefined;

/**
 * Loads the public points on opening and reports two kinds of activity through addlineLog: 1 when
 * the reader leaves and 2 for a Like. It offers no menu and no way to change a point.
 */
export function PagePointDetail() {
  const args = usePageArgs<PagePointDetailArgs | undefined>();
  const [timeline] = useState<Timeline>(() => args?.timeline ?? {});
  const [picture] = useState(() => headerPictureNumber());
  const { list, append, reverseOrder } = usePointList();
  // Kept in state so that one animation object lasts through all redraws. Its current value is
  // used as the font size of the thumb icon.
  const [likeAnimation] = useState(() => new ForwardAnimation(20, 80, 2000));

  /** Reports one activity; the counts come from the record as it was when the page opened. */
  function addlineLog(actionType: LineLogAction) {
    // Starts the icon's animation for both kinds of report, and without waiting for the service.
    likeAnimation.forward();
    void sendLineLog(timeline, actionType);
  }

  // Loads the points first and shows the order hint only if append succeeds. The hint has its own
  // key here, different from the one on the owner's page.
  async function _initData() {
    if (!(await append(() => pointListForPublic(timeline.TimeLineId ?? '')))) return;
    overlayEntry = await showOrderHint('isknoworderdetail', 60, overlayEntry);
  }

  useOnOpen(() => {
    void _initData();
    // Belongs to one opening. A cleanup that runs twice still reports a single view, while a new
    // opening starts with a fresh flag and counts again.
    let left = false;
    return () => {
      // Leaving the page, by Back or otherwise, counts as one view.
      if (left) return;
      // Set before the report is sent, so a repeated cleanup returns early.
      left = true;
      addlineLog(1);
    };
  });

  // The thanks appear at once and do not depend on the outcome of the report. Each tap sends a
  // report of its own.
  function onLike() {
    addlineLog(2);
    void Toast.toast('感谢您的Like');
  }

  return (
    <IonPage>
      <PointBar timeline={timeline} onReverse={reverseOrder} />
      <IonContent scrollY={false}>
        <div className="velmora-point-scroll reader" data-velmora-scroll="">
          <PointHeader
            timeline={timeline}
            kind="reader"
            picture={picture}
            avatarUrl={ownerFaceUrl(timeline.userfaceurl)}
            author={timeline.username ?? ''}
            onAuthorTap={() =>
              push('PageLineByUser', {
                userId: timeline.UserId ?? '',
                userName: timeline.username ?? '',
                userFaceUrl: timeline.userfaceurl ?? '',
              })
            }
          />
          <PointList points={list.current} kind="reader" timeline={timeline} emptyText="还未添加时间点" />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="velmora-like-fab" aria-label="Like" title="Like" onClick={onLike}>
            <IonIcon icon={thumbsUp} style={{ fontSize: likeAnimation.value() }} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
