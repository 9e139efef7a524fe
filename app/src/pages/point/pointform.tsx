// What the two point forms share.
import { IonContent, IonPage, IonTextarea } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import type { TimePoint } from '../../model/TimePoint';
import { DateTimeField, type PickerMode, parseLocalDateTime } from '../../widgets/DateTimeField';
import { BarButton, PageBar } from '../../widgets/PageBar';
import './pointform.css';
import { TEXT_LIMITS } from '../../common/limits';
import { lastPathSegment } from '../../platform/camera';

/**
 * The time a form starts with: the point's `PointTime` read as local time ("T" or a blank between
 * date and time). A time the form cannot read starts it at the current time instead.
 */
export function pointTimeOf(p: TimePoint, now: Date = new Date()): Date {
  const raw = p.PointTime ?? '';
  const local = parseLocalDateTime(raw.replaceAll('T', ' '));
  if (local) return local;
  const zoned = raw ? new Date(raw) : undefined;
  return zoned && !Number.isNaN(zoned.getTime()) ? zoned : now;
}

/** The text after the last ".". */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** Upload accepts these extensions exactly as written: "PNG" or "JPG" do not pass. */
export function isPictureExtension(name: string): boolean {
  return ['jpg', 'png', 'jpeg'].includes(extensionOf(lastPathSegment(name)));
}

/** The explanation shown before a device permission is used; yields whether to go on. */
export { askToContinue } from '../../common/commonHelper';

/**
 * The form's time field: it starts at the point's time and takes the picker's choice when the
 * picker closes. `saved` yields the time to send.
 */
export function usePointTime(point: TimePoint) {
  const [fieldTime, setFieldTime] = useState<Date | undefined>(() => pointTimeOf(point));
  const chosenTime = useRef<Date | undefined>(fieldTime);
  const [mode, setMode] = useState<PickerMode>('dateAndTime');

  function saved(): Date | undefined {
    chosenTime.current = fieldTime;
    return fieldTime;
  }

  function field(idleText: string) {
    return (
      <DateTimeField
        label="请选择日期，默认当天"
        value={fieldTime}
        mode={mode}
        onModeChange={setMode}
        idleText={idleText}
        onPicked={(d) => {
          chosenTime.current = d;
        }}
        onClosed={() => setFieldTime(chosenTime.current)}
      />
    );
  }

  return { saved, field };
}

/** The point's text field, which must not be left empty. */
export function usePointText(point: TimePoint) {
  const [text, setText] = useState(() => point.PointLocation ?? '');
  const [emptyError, setEmptyError] = useState(false);

  /** The text to save; undefined, with the field's message shown, when it is empty. */
  function checked(): string | undefined {
    setEmptyError(text === '');
    return text === '' ? undefined : text;
  }

  function field(rows: number) {
    return <PointTextarea field="text" rows={rows} value={text} onChange={setText} emptyError={emptyError} />;
  }

  return { checked, field };
}

const textareas = {
  text: { className: 'velmora-pointform-text', label: '时间点', maxlength: TEXT_LIMITS.pointText },
  remark: { className: 'velmora-pointform-remark', label: '时间点备注', maxlength: TEXT_LIMITS.remark },
};

/** The point's text or remark; the text shows its message under it when it was left empty. */
export function PointTextarea(props: {
  field: keyof typeof textareas;
  rows: number;
  value: string;
  onChange: (value: string) => void;
  emptyError?: boolean;
}) {
  const { className, label, maxlength } = textareas[props.field];
  return (
    <>
      <IonTextarea
        className={className}
        aria-label={label}
        placeholder={`请输入${label}`}
        autoGrow
        maxlength={maxlength}
        rows={props.rows}
        value={props.value}
        onIonInput={(e) => props.onChange(e.detail.value ?? '')}
      />
      {props.emptyError ? <div className="velmora-pointform-error">时间点不能为空</div> : null}
    </>
  );
}

/** The page of a form: the bar with its save button, the form, then what stands below the form. */
export function PointFormPage(props: { onSave: () => void; children: ReactNode; after?: ReactNode }) {
  return (
    <IonPage>
      <PageBar
        title="时间点"
        end={<BarButton label="保存时间点" icon={checkmark} onClick={props.onSave} />}
      />
      <IonContent>
        <form className="velmora-pointform" onSubmit={(e) => e.preventDefault()} noValidate>
          {props.children}
        </form>
        {props.after}
      </IonContent>
    </IonPage>
  );
}
