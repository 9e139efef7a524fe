import { LoginResult } from '../model/LoginResult';
import { isGranted, type PermissionKind } from '../platform/permissions';
import { openStore } from '../platform/store';
import { createDialog } from './dialogs';
import { pointImageUrl } from './imageUrls';

// Local store and session.

export async function getItemValue(key: string): Promise<string> {
  const store = await openStore();
  return (await store.get(key)) ?? '';
}

let sessionWrites = 0;

/**
 * Counts the writes of the stored session (sign-in, sign-out, expiry, a changed profile): what was
 * asked for under one session is recognised as such without reading the store again.
 */
export function sessionWriteCount(): number {
  return sessionWrites;
}

/** Yields whether the store accepted the write. */
export async function setItemValue(key: string, value: string): Promise<boolean> {
  if (key === 'usermodel') sessionWrites += 1;
  try {
    const store = await openStore();
    await store.set(key, value);
    return true;
  } catch (e) {
    console.log('setItemValue failed', key, e);
    return false;
  }
}

export function setLoginResult(record: LoginResult): Promise<boolean> {
  return setItemValue('usermodel', JSON.stringify(LoginResult.toJson(record)));
}

/**
 * Writes `change` into the stored session while it is still `userid`'s; yields whether it did.
 * Pages hold copies of the session record: storing a page's whole copy could undo a change that
 * another page stored meanwhile (a new nickname, then a new avatar).
 */
export async function updateLoginResult(userid: string, change: Partial<LoginResult>): Promise<boolean> {
  let current: LoginResult;
  try {
    current = await getLoginResult();
  } catch (e) {
    console.log('updateLoginResult', e);
    return false;
  }
  if (userid === '' || current.userid !== userid) return false;
  return setLoginResult({ ...current, ...change });
}

/** The stored session, or the empty record when none is stored. Throws on a stored text that is not an object. */
export async function getLoginResult(): Promise<LoginResult> {
  const text = await getItemValue('usermodel');
  if (text === '') return LoginResult.empty();
  return LoginResult.fromJson(JSON.parse(text));
}

export class NoSessionError extends Error {
  constructor() {
    super('no session stored');
  }
}

/** The stored session's bearer token; throws when no session is stored. */
export async function getTokenString(): Promise<string> {
  const text = await getItemValue('usermodel');
  if (text === '') throw new NoSessionError();
  const token = LoginResult.fromJson(JSON.parse(text)).token;
  if (token === undefined) throw new NoSessionError();
  return token;
}

export async function getCurrentUserIsAgree(): Promise<boolean> {
  const agreed = (await getItemValue('isagreed')) === 'yes';
  console.log(agreed ? 'isagreed is true' : 'isagreed is false');
  return agreed;
}

/** The session time stamp: "yyyy-MM-dd HH:mm:ss.SSSSSS", local time, no zone. */
export function formatTokenDate(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}000`
  );
}

// Dialogs, permissions and picture addresses.

/** Text size of the row titles on the settings and information pages. */
export const titleSize = 16;
/** Height of the text area of the consent dialogs. */
export const dialogHeight = 206;

/** The no-network dialog, over whatever is on screen; each call stacks one more. */
export async function AlertDialogNoNet(): Promise<HTMLIonAlertElement> {
  const alert = await createDialog({
    title: '温馨提示',
    html: '<div class="dialog-text"><br>您手机当前没有连接任何网络，<br>本应用需要联网使用，请知晓！</div>',
    textHeight: 70,
    buttons: [{ text: '好哒，这就去联网' }],
  });
  await alert.present();
  return alert;
}

/**
 * Builds, without showing, the picture-saving permission dialog. Its buttons do not close it:
 * the actions get the dialog and decide.
 */
export async function alertMessage(
  confirm: (dialog: HTMLIonAlertElement) => void,
  cancel: (dialog: HTMLIonAlertElement) => void,
): Promise<HTMLIonAlertElement> {
  const alert: HTMLIonAlertElement = await createDialog({
    title: '温馨提示',
    html: '<div class="dialog-text"><br>应用没有保存图片权限,下载会失败,是否授予保存文件权限?<br><br></div>',
    textHeight: 70,
    buttons: [
      {
        text: '取消',
        handler: () => {
          cancel(alert);
          return false;
        },
      },
      {
        text: '确定',
        handler: () => {
          confirm(alert);
          return false;
        },
      },
    ],
  });
  return alert;
}

/** "温馨提示" with `text`, "取消" and "继续"; yields true only for "继续". */
export async function askToContinue(text: string): Promise<boolean> {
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

async function permissionRead(kind: PermissionKind): Promise<boolean> {
  const granted = await isGranted(kind);
  if (granted) console.log('用户已经授权成功');
  return granted;
}

/** Whether the camera may be used now; never prompts. */
export function requestCameraPermission(): Promise<boolean> {
  return permissionRead('camera');
}

/** Whether pictures may be read and saved now; never prompts. */
export function requestPhotoPermission(): Promise<boolean> {
  return permissionRead('photos');
}

/** Address prefix of point pictures. */
export function getImagePath(): string {
  return pointImageUrl('');
}
