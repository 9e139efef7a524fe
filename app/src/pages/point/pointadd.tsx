// The text point form: adds a point, or modifies the one it was opened with.
import { useEffect, useRef, useState } from 'react';
import { timepointAdd, timepointEdit } from '../../common/api';
import { replaceBelow, usePageArgs } from '../../common/navigator';
import { useIdempotencyKey, useSubmit } from '../../common/submit';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import { PointFormPage, PointTextarea, usePointText, usePointTime } from './pointform';

export interface PagePointAddArgs {
  point: TimePoint;
  timeline: Timeline;
}

export function PagePointAdd() {
  const args = usePageArgs<PagePointAddArgs | undefined>();
  // The initializer runs on the first render only, so the form keeps the point it was opened with;
  // missing arguments give an empty object.
  const [point] = useState<TimePoint>(() => args?.point ?? {});
  const [timeline] = useState<Timeline>(() => args?.timeline ?? {});
  const pointText = usePointText(point);
  const [remark, setRemark] = useState(() => point.PointRemark ?? '');
  const time = usePointTime(point);
  // Zero hides the bar and any higher count shows it.
  const [failBar, setFailBar] = useState(0);
  const failTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const submit = useSubmit();
  const idempotency = useIdempotencyKey();

  // The ref is read at unmount, so the timer cleared is the latest one started.
  useEffect(() => () => clearTimeout(failTimer.current), []);

  function showFailBar() {
    // Without this, an earlier failure's timer would hide the new bar too soon: after failures at
    // 0 s and 2 s the bar must go at 5 s, not at 3 s.
    clearTimeout(failTimer.current);
    setFailBar((n) => n + 1);
    failTimer.current = setTimeout(() => setFailBar(0), 3000);
  }

  function btnsave() {
    const savedText = pointText.checked();
    if (savedText === undefined) return;
    const savedRemark = remark;
    const when = time.saved();
    if (!when) return;
    // Looks at the point as opened, not at the typed text, so typing cannot turn an add into an
    // edit. The points made by `blankPoint` carry exactly this empty string.
    const adding = point.PointLocation === '';
    const fields = {
      PointLocation: savedText,
      PointRemark: savedRemark,
      PointTime: when,
      TimeLineId: point.TimeLineId ?? '',
    };
    return submit(async (page) => {
      const key = idempotency.keyFor({ adding, ...fields });
      const saved = adding
        ? await timepointAdd(fields, key)
        : await timepointEdit({ ...fields, TimePointId: point.TimePointId ?? '' }, key);
      // Runs for a refused save as well, since the server call has returned by then; a call that
      // throws skips it.
      idempotency.settled();
      // The user may have left during the wait, and replacing pages or showing the bar would then
      // act on the wrong screen.
      if (!page.onTop()) return;
      if (saved) replaceBelow('PagePoint', { timeline });
      else showFailBar();
    });
  }

  return (
    <PointFormPage
      onSave={() => void btnsave()}
      after={
        failBar ? (
          <div slot="fixed" className="velmora-snackbar" role="status" data-velmora-snackbar="">
            <span>添加失败</span>
            {/* The action is there, as on every failure bar, but retrying is left to the save button. */}
            <button type="button" className="velmora-snackbar-action">
              重试
            </button>
          </div>
        ) : null
      }
    >
      {time.field('只选择日期')}
      <div className="velmora-pointform-gap" />
      {pointText.field(1)}
      <div className="velmora-pointform-gap" />
      <PointTextarea field="remark" rows={5} value={remark} onChange={setRemark} />
    </PointFormPage>
  );
}
