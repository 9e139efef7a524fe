// What the three share pages have in common: the storage permission check, the spinner box, the
// footer inviting to install the app, and saving the marked card to the gallery.
import { IonSpinner } from '@ionic/react';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { alertMessage } from '../../common/commonHelper';
import { useSubmit } from '../../common/submit';
import { Toast } from '../../common/toast';
import { capturePng } from '../../platform/capture';
import { fileNamePart, saveImageToGallery } from '../../platform/gallery';
import {
  openAppSettings,
  requestStoragePermission,
  storagePermissionStatus,
} from '../../platform/storagePermission';
import { rpx } from '../../widgets/units';
import './sharecard.css';
import { assetUrl } from '../../common/imageUrls';

/** Device pixels per CSS pixel of a share picture. */
export const sharePixelRatio = 6;

/** Opens the app's page of the system settings; the dialog stays. */
export function btnok(): void {
  void openAppSettings().catch((e) => console.log('system settings', e));
}

export function btncancel(dialog: HTMLIonAlertElement): void {
  void dialog.dismiss();
}

/** Reads the permission to save pictures on opening, and asks for it or points to the settings. */
export async function checkPermission(): Promise<void> {
  try {
    const status = await storagePermissionStatus();
    if (status === 'granted' || status === 'restricted') return;
    if (status === 'denied') {
      await requestStoragePermission();
      return;
    }
    const dialog = await alertMessage(btnok, btncancel);
    await dialog.present();
  } catch (e) {
    console.log('storage permission', e);
  }
}

/** The dark translucent box with the activity spinner. */
export function SpinnerBox(props: { className?: string }) {
  return (
    <div
      className={`velmora-share-spinner${props.className ? ` ${props.className}` : ''}`}
      style={{ borderRadius: rpx(15) }}
      data-velmora-busy=""
    >
      <IonSpinner name="crescent" />
    </div>
  );
}

export function SaveButton(props: { onClick: () => void }) {
  return (
    <button type="button" className="velmora-share-save" onClick={props.onClick}>
      保存图片
    </button>
  );
}

/** The chip of a point's date: square on the left, rounded on the right. */
export function DateChip(props: { text: string; className: string; radius: number }) {
  return (
    <span
      className={`velmora-share-chip ${props.className}`}
      style={{ borderRadius: `0 ${props.radius}px ${props.radius}px 0` }}
    >
      {props.text}
    </span>
  );
}

/** The download code, the app's icon and the two invitation lines. Sizes in width units. */
export function ShareFooter(props: { code: number; icon: number; gap: number; className?: string }) {
  return (
    <div className={`velmora-share-footer${props.className ? ` ${props.className}` : ''}`}>
      <div className="velmora-share-codes">
        <img
          src={assetUrl('images/newest.png')}
          alt="下载二维码"
          style={{ width: rpx(props.code), height: rpx(props.code) }}
        />
        <span style={{ width: rpx(props.gap) }} />
        <img
          src={assetUrl('images/ic_launcher.png')}
          alt="Velmora"
          style={{ width: rpx(props.icon), height: rpx(props.icon) }}
        />
      </div>
      <div className="velmora-share-invite">完整时间线,请到VelmoraAPP查看</div>
      <div className="velmora-share-store">您可到手机应用商店搜索下载或直接扫码下载最新版本</div>
    </div>
  );
}

/** A file name for a share picture: what it shows and when it was made. */
export function shareFileName(
  kind: '时间线' | '时间点',
  title: string | undefined,
  now = new Date(),
): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${p2(now.getMonth() + 1)}${p2(now.getDate())}${p2(now.getHours())}${p2(now.getMinutes())}${p2(now.getSeconds())}`;
  const what = fileNamePart(title ?? '');
  return `Velmora${kind}${what ? `-${what}` : ''}-${stamp}`;
}

export function toastSaved(isSuccess: boolean, success = '图片保存成功,请到相册查看'): void {
  if (isSuccess) void Toast.toast(success);
  else void Toast.toast('图片保存失败,请检查是否赋予了应用存储的权限', { showTime: 4000 });
}

/**
 * "保存图片": one save at a time. The capture area is read as it is drawn when the button is
 * pressed, before the spinner shows; a failure to capture or save ends like a refused save, and
 * the spinner always goes. A page no longer on top shows no toast.
 */
export function useShareSave(area: RefObject<HTMLElement | null>, fileName: () => string) {
  const [busy, setBusy] = useState(false);
  const submit = useSubmit();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = () =>
    void submit(async (page) => {
      const node = area.current;
      if (!node) return;
      const captured = capturePng(node, sharePixelRatio);
      setBusy(true);
      let isSuccess = false;
      try {
        isSuccess = (await saveImageToGallery(await captured, { quality: 100, name: fileName() })).isSuccess;
      } catch (e) {
        console.log('share picture failed', e);
      } finally {
        if (mounted.current) setBusy(false);
      }
      if (page.onTop()) toastSaved(isSuccess);
    });

  return { busy, save };
}
