// What the two point forms share.
import { IonTextarea } from '@ionic/react';
import { useRef, useState } from 'react';
import type { TimePoint } from '../../model/TimePoint';
import { DateTimeField, type PickerMode, parseLocalDateTime } from '../../widgets/DateTimeField';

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

/** The text after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last ".". */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** Upload accepts these extensions exactly as written: "PNG" or "JPG" do not pass. */
export function isPictureExtension(name: string): boolean {
  return ['jpg', 'png', 'jpeg'].includes(extensionOf(fileNameOf(name)));
}

/** The explanation shown before a device permission is used; yields whether to go on. */
export async function askToContinue(text: string): Promise<boolean> {
  const { createDialog } = await import('../../common/dialogs');
  let answer = false;
  const dialog = await createDialog({
    title: '温馨提示',
    html: `<div class="dialog-text">${text}</div>`,
    textHeight: 80,
    buttons: [
      { text: '取消' },
      {
        text: '继续',
        handler: () => {
          answer = true;
          return undefined;
        },
      },
    ],
  });
  await dialog.present();
  await dialog.onDidDismiss();
  return answer;
}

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

const textareas = {
  text: { className: 'velmora-pointform-text', label: '时间点' },
  remark: { className: 'velmora-pointform-remark', label: '时间点备注' },
};

/** The point's text or remark; the text shows its message under it when it was left empty. */
export function PointTextarea(props: {
  field: keyof typeof textareas;
  rows: number;
  value: string;
  onChange: (value: string) => void;
  emptyError?: boolean;
}) {
  const { className, label } = textareas[props.field];
  return (
    <>
      <IonTextarea
        className={className}
        aria-label={label}
        placeholder={`请输入${label}`}
        autoGrow
        rows={props.rows}
        value={props.value}
        onIonInput={(e) => props.onChange(e.detail.value ?? '')}
      />
      {props.emptyError ? <div className="velmora-pointform-error">时间点不能为空</div> : null}
    </>
  );
}
