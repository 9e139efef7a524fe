// A date-and-time form field that opens a 300-high panel from the bottom with a wheel picker.
import { IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import './DateTimeField.css';

export type PickerMode = 'dateAndTime' | 'date';

const p2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatDateMinute(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** Local time as the picker's value, "yyyy-MM-ddTHH:mm:ss" without zone. */
export function pickerValue(d: Date): string {
  return `${formatDateMinute(d).replace(' ', 'T')}:${p2(d.getSeconds())}`;
}

/**
 * A local date-time from text such as "2021-05-01 09:30:00", "2021-05-01T09:30:00.000" or
 * "2021-05-01"; undefined when it is not one. A date alone takes its time of day from `timeFrom`.
 */
export function parseLocalDateTime(text: string, timeFrom?: Date): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(
    text.trim(),
  );
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac] = m;
  if (h !== undefined && (+h > 23 || +mi > 59 || (s !== undefined && +s > 59))) return undefined;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const t = timeFrom;
  const date =
    h === undefined
      ? new Date(+y, +mo - 1, +d, t?.getHours() ?? 0, t?.getMinutes() ?? 0, t?.getSeconds() ?? 0)
      : new Date(+y, +mo - 1, +d, +h, +mi, s ? +s : 0, ms);
  // Reject dates the calendar rolled over (e.g. 2021-02-30).
  if (date.getFullYear() !== +y || date.getMonth() !== +mo - 1 || date.getDate() !== +d) return undefined;
  return date;
}

export interface DateTimeFieldProps {
  label: string;
  /** What the field shows; empty when undefined. */
  value: Date | undefined;
  format?: (d: Date) => string;
  /** The picker mode the panel opens with; a change applies at the next opening. */
  mode: PickerMode;
  onModeChange: (mode: PickerMode) => void;
  /** The grey text at the panel's top left; it does nothing. */
  idleText: string;
  /** Every turn of a wheel. */
  onPicked: (d: Date) => void;
  /** The panel closed, whichever way. */
  onClosed: () => void;
}

export function DateTimeField(props: DateTimeFieldProps) {
  const { label, value, format = formatDateMinute, mode, onModeChange, idleText, onPicked, onClosed } = props;
  const [open, setOpen] = useState(false);
  // Fixed at each opening: the wheels start at the current time, in the mode of that moment.
  const [opening, setOpening] = useState<{ start: Date; mode: PickerMode }>(() => ({
    start: new Date(),
    mode,
  }));
  const last = useRef<Date>(opening.start);

  const show = () => {
    const start = new Date();
    last.current = start;
    setOpening({ start, mode });
    setOpen(true);
  };

  const changed = (v: string | string[] | null | undefined) => {
    if (typeof v !== 'string') return;
    const d = parseLocalDateTime(v, last.current);
    if (!d) return;
    last.current = d;
    onPicked(d);
  };

  return (
    <>
      <button type="button" className="velmora-datefield" onClick={show} aria-haspopup="dialog">
        <span className="velmora-datefield-label">{label}</span>
        <span className="velmora-datefield-value" data-velmora-datefield="">
          {value ? format(value) : ''}
        </span>
      </button>
      <IonModal
        isOpen={open}
        className="velmora-picker-panel"
        onDidDismiss={() => {
          setOpen(false);
          onClosed();
        }}
      >
        <div className="velmora-picker-bar">
          <span className="velmora-picker-idle">{idleText}</span>
          <button
            type="button"
            className="velmora-picker-action velmora-picker-switch"
            onClick={() => {
              onModeChange(mode === 'dateAndTime' ? 'date' : 'dateAndTime');
              setOpen(false);
            }}
          >
            切换模式
          </button>
          <button type="button" className="velmora-picker-action" onClick={() => setOpen(false)}>
            确定
          </button>
        </div>
        <IonDatetime
          className="velmora-picker-wheels"
          data-velmora-picker-mode={opening.mode}
          presentation={opening.mode === 'date' ? 'date' : 'date-time'}
          preferWheel
          locale="zh-CN"
          hourCycle="h23"
          value={pickerValue(opening.start)}
          onIonChange={(e) => changed(e.detail.value)}
        />
      </IonModal>
    </>
  );
}
