// The text point form: adds a point, or modifies the one it was opened with.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { timepointAdd, timepointEdit } from '../../common/api';
import { pop, replaceBelow, usePageArgs } from '../../common/navigator';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import { DateTimeField, type PickerMode } from '../../widgets/DateTimeField';
import { pointTimeOf } from './pointform';
import './pointform.css';

export interface PagePointAddArgs {
  point: TimePoint;
  timeline: Timeline;
}

export function PagePointAdd() {
  const args = usePageArgs<PagePointAddArgs | undefined>();
  const [point] = useState<TimePoint>(() => args?.point ?? {});
  const [timeline] = useState<Timeline>(() => args?.timeline ?? {});
  const [pointText, setPointText] = useState(() => point.PointLocation ?? '');
  const [remark, setRemark] = useState(() => point.PointRemark ?? '');
  const [textError, setTextError] = useState(false);
  const [fieldTime, setFieldTime] = useState<Date | undefined>(() => pointTimeOf(point));
  const chosenTime = useRef<Date | undefined>(fieldTime);
  const [mode, setMode] = useState<PickerMode>('dateAndTime');
  const [failBar, setFailBar] = useState(0);
  const failTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(failTimer.current), []);

  function showFailBar() {
    clearTimeout(failTimer.current);
    setFailBar((n) => n + 1);
    failTimer.current = setTimeout(() => setFailBar(0), 3000);
  }

  async function btnsave() {
    if (pointText === '') {
      setTextError(true);
      return;
    }
    setTextError(false);
    const savedText = pointText;
    const savedRemark = remark;
    chosenTime.current = fieldTime;
    const when = fieldTime;
    if (!when) return;
    const adding = point.PointLocation === '';
    let saved: boolean;
    try {
      saved = adding
        ? await timepointAdd({
            PointLocation: savedText,
            PointRemark: savedRemark,
            PointTime: when,
            TimeLineId: point.TimeLineId ?? '',
          })
        : await timepointEdit({
            PointLocation: savedText,
            PointRemark: savedRemark,
            PointTime: when,
            TimePointId: point.TimePointId ?? '',
            TimeLineId: point.TimeLineId ?? '',
          });
    } catch (e) {
      console.log(adding ? 'timepointadd failed' : 'timepointedit failed', e);
      return;
    }
    if (saved) replaceBelow('PagePoint', { timeline });
    else showFailBar();
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" title="返回" onClick={() => pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>时间点</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="保存时间点" title="保存时间点" onClick={() => void btnsave()}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form className="velmora-pointform" onSubmit={(e) => e.preventDefault()} noValidate>
          <DateTimeField
            label="请选择日期，默认当天"
            value={fieldTime}
            mode={mode}
            onModeChange={setMode}
            idleText="只选择日期"
            onPicked={(d) => {
              chosenTime.current = d;
            }}
            onClosed={() => setFieldTime(chosenTime.current)}
          />
          <div className="velmora-pointform-gap" />
          <IonTextarea
            className="velmora-pointform-text"
            aria-label="时间点"
            placeholder="请输入时间点"
            autoGrow
            rows={1}
            value={pointText}
            onIonInput={(e) => setPointText(e.detail.value ?? '')}
          />
          {textError ? <div className="velmora-pointform-error">时间点不能为空</div> : null}
          <div className="velmora-pointform-gap" />
          <IonTextarea
            className="velmora-pointform-remark"
            aria-label="时间点备注"
            placeholder="请输入时间点备注"
            autoGrow
            rows={5}
            value={remark}
            onIonInput={(e) => setRemark(e.detail.value ?? '')}
          />
        </form>
        {failBar ? (
          <div slot="fixed" className="velmora-snackbar" role="status" data-velmora-snackbar="">
            <span>添加失败</span>
            {/* The action is there, as on every failure bar, but retrying is left to the save button. */}
            <button type="button" className="velmora-snackbar-action">
              重试
            </button>
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
