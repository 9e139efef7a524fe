/*
 * Opens real Ionic alerts in the test document and clicks their buttons, then checks the
 * permission reads against a stubbed navigator. The dialogs under test differ in who shows and
 * closes them: the no-network one presents itself and closes on its button, while the
 * picture-saving one is only built and stays open after either button. Alerts are removed after
 * each test, since the helpers search the whole document.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AlertDialogNoNet,
  alertMessage,
  requestCameraPermission,
  requestPhotoPermission,
} from './commonHelper';

beforeAll(() => setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: true }));
afterEach(() => {
  for (const a of document.querySelectorAll('ion-alert')) a.remove();
});

/**
 * An alert is in the document as soon as it is created and carries `overlay-hidden` until it is
 * presented, so finding the element alone does not prove that it is visible.
 */
const shown = () =>
  [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden'));
const dismissed = (a: HTMLIonAlertElement) =>
  new Promise((r) => a.addEventListener('ionAlertDidDismiss', r, { once: true }));

describe('no-network dialog', () => {
  it('stacks one dialog per call, and each button closes only its own', async () => {
    const first = await AlertDialogNoNet();
    const second = await AlertDialogNoNet();
    expect(shown()).toHaveLength(2);
    expect(first.textContent).toContain('温馨提示');
    expect(first.textContent).toContain('您手机当前没有连接任何网络，');
    expect(first.textContent).toContain('本应用需要联网使用，请知晓！');

    const buttons = (a: HTMLIonAlertElement) =>
      [...a.querySelectorAll('button.alert-button')] as HTMLElement[];
    expect(buttons(second).map((b) => b.textContent?.trim())).toEqual(['好哒，这就去联网']);

    // The listener has to be in place before the click, or the dismissal event could pass unheard
    // and the wait would never end.
    const gone = dismissed(second);
    buttons(second)[0].click();
    await gone;
    expect(shown()).toEqual([first]);

    const gone1 = dismissed(first);
    buttons(first)[0].click();
    await gone1;
    expect(shown()).toHaveLength(0);
  });
});

describe('picture-saving permission dialog', () => {
  it('is built but not shown, and its buttons run the actions without closing it', async () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    const dialog = await alertMessage(confirm, cancel);
    expect(shown()).toHaveLength(0);
    await dialog.present();
    const [no, yes] = [...dialog.querySelectorAll('button.alert-button')] as HTMLElement[];
    expect([no.textContent?.trim(), yes.textContent?.trim()]).toEqual(['取消', '确定']);
    // Both buttons can be clicked in turn because each handler returns false, which keeps the
    // alert open; closing is left to the action that receives the dialog.
    no.click();
    yes.click();
    expect(cancel).toHaveBeenCalledWith(dialog);
    expect(confirm).toHaveBeenCalledWith(dialog);
    expect(shown()).toEqual([dialog]);
  });
});

describe('permission reads', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('reads a camera state of %s as %s, without asking', async (state, expected) => {
    // Only the state "granted" reads as true. "prompt" means the user has not decided yet, and it
    // reads as false without a question being put.
    const query = vi.fn().mockResolvedValue({ state });
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } });
    expect(await requestCameraPermission()).toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
    vi.unstubAllGlobals();
  });

  it('treats a browser without a permission query as granted, and file access as always granted', async () => {
    vi.stubGlobal('navigator', { ...navigator, permissions: undefined });
    expect(await requestCameraPermission()).toBe(true);
    expect(await requestPhotoPermission()).toBe(true);
    vi.unstubAllGlobals();
  });
});
