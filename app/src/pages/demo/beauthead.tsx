/*
 * Loads the points of one configured timeline when the page mounts and draws a plain bar for each
 * under a collapsing picture header. The points live in component state, so the reply and the
 * reverse button both change the list through the same setter, and the bars follow its order.
 */
import { IonContent, IonPage } from '@ionic/react';
import { addCircleOutline, imageOutline, swapVertical } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { pointListForDetail } from '../../common/api';
import { demoTimelineId } from '../../common/config';
import { headerPictureNumber, packagedPicture } from '../../common/imageUrls';
import { Toast } from '../../common/toast';
import type { TimePoint } from '../../model/TimePoint';
import { CollapsingHeader } from '../../widgets/CollapsingHeader';
import { BarButton, PageBar } from '../../widgets/PageBar';
import '../line/demo.css';

/** A sample timeline header over the points of one sample timeline, reached only by its route name. */
export function PageBeautHead() {
  // Picked in a lazy initialiser, so the header keeps one picture through later redraws.
  const [picture] = useState(() => headerPictureNumber());
  const [points, setPoints] = useState<TimePoint[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run: React's development Strict Mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false and drop the reply.
    alive.current = true;
    pointListForDetail(demoTimelineId).then(
      (list) => {
        // A reply landing after the page is gone is ignored.
        if (alive.current) setPoints((was) => was.concat(list));
      },
      (e) => console.log('sample points', e),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  function reverse() {
    // `reverse` works in place, so it gets a copy; reversing the state array itself would hand
    // React the same reference and draw nothing new.
    setPoints((was) => [...was].reverse());
    void Toast.toast('倒序排列');
  }

  return (
    <IonPage>
      <PageBar
        back="ifCanPop"
        title="时间线详情"
        end={
          <>
            <BarButton label="倒序查看列表" icon={swapVertical} onClick={reverse} />
            <BarButton label="添加文字模式时间点" icon={addCircleOutline} onClick={() => {}} />
            <BarButton label="添加图片模式时间点" icon={imageOutline} onClick={() => {}} />
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="velmora-demo-scroll">
          <CollapsingHeader
            expandedHeight={350}
            backgroundColor="#4caf50"
            background={packagedPicture('detail', picture)}
          >
            <span className="velmora-demo-head-title">line.LineTitle</span>
          </CollapsingHeader>
          {points.map((p, i) => (
            <div key={p.TimePointId ?? i} className="velmora-demo-bar" data-point={p.TimePointId} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
