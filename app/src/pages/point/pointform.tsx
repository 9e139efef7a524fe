// What the two point forms share.
import type { TimePoint } from '../../model/TimePoint';
import { parseLocalDateTime } from '../../widgets/DateTimeField';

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
