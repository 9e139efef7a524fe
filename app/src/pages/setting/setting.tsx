/*
 * Draws the settings rows and runs the action behind each one. On the first render the login
 * record from the page arguments is copied into module variables and the row list is rebuilt;
 * after that a tap passes its row index to onTap, which opens a page or starts a task through
 * submit. The avatar, sign-out and export tasks live here, the other rows only navigate. Those
 * that need an account test signedIn first and show a toast instead when it fails.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  bookmarkOutline,
  checkmarkDoneOutline,
  chevronForward,
  colorPaletteOutline,
  downloadOutline,
  happyOutline,
  informationCircleOutline,
  megaphoneOutline,
  personOutline,
  returnDownForwardOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { DioError, exportMine, failureKind, uploadFaceImage } from '../../common/api';
import {
  askToContinue,
  requestPhotoPermission,
  setItemValue,
  updateLoginResult,
} from '../../common/commonHelper';
import { imageCompressAndGetFile } from '../../common/ImageCompressUtil';
import { assetUrl, faceImageUrl } from '../../common/imageUrls';
import { push, pushNamed, replaceNamed, usePageArgs } from '../../common/navigator';
import { type SubmitPage, useSubmit } from '../../common/submit';
import { Toast } from '../../common/toast';
import { LoginResult } from '../../model/LoginResult';
import { lastPathSegment, pickPictures } from '../../platform/camera';
import { PageBar } from '../../widgets/PageBar';
import './setting.css';

export interface PageSettingArgs {
  usermodel: LoginResult;
}

interface Row {
  /** Absent on the avatar row, which shows the picture. */
  icon?: string;
  title: string;
  arrow: boolean;
}

// Set from the record each time the page starts.
let userid = '';
let userface = '';
// Rebuilt from scratch each time the page starts; a tap dispatches on the row's position.
const list: Row[] = [];

/**
 * A record without a userid is stored as an empty string, so a missing login and an empty one both
 * count as signed out.
 */
const signedIn = () => userid !== '';

function initState(record: LoginResult) {
  userid = record.userid ?? '';
  userface = record.userface ?? '';
  initData();
}

function initData() {
  // The list outlives the page, so without this a second opening would show twenty rows, and onTap
  // handles only indexes 0 to 9.
  list.length = 0;
  list.push(
    { title: '头像', arrow: true },
    { icon: personOutline, title: '昵称', arrow: true },
    { icon: bookmarkOutline, title: '签名', arrow: true },
    { icon: colorPaletteOutline, title: '主题', arrow: true },
    { icon: checkmarkDoneOutline, title: '用户协议', arrow: true },
    { icon: megaphoneOutline, title: '隐私政策', arrow: true },
    { icon: happyOutline, title: '欢迎页面', arrow: true },
    { icon: informationCircleOutline, title: '关于我们', arrow: true },
    { icon: returnDownForwardOutline, title: '注销账户', arrow: false },
    { icon: downloadOutline, title: '导出我的数据', arrow: false },
  );
}

/** The settings list: avatar, nickname, signature, theme, information pages, sign-out, export. */
export function PageSetting() {
  const args = usePageArgs<Partial<PageSettingArgs> | undefined>();
  // The initializer fills the module variables before the rows are drawn. The record object is
  // kept for the life of the page: a new avatar is written into it, and the nickname and signature
  // pages receive this same object.
  const [record] = useState<LoginResult>(() => {
    const r = args?.usermodel ?? LoginResult.empty();
    initState(r);
    return r;
  });
  const [picked, setPicked] = useState<File | undefined>();
  const pickedUrl = useMemo(() => (picked ? URL.createObjectURL(picked) : undefined), [picked]);
  // An object URL keeps its file in memory until it is revoked, so the old one is released when
  // another picture is chosen, when an upload fails and when the page goes.
  useEffect(() => () => (pickedUrl ? URL.revokeObjectURL(pickedUrl) : undefined), [pickedUrl]);
  const submit = useSubmit();

  const say = (text: string) => void Toast.toast(text);

  // A picture chosen in this visit wins over the stored face, and with neither the default image
  // is drawn.
  function _ImageView() {
    if (pickedUrl) return <img className="velmora-setting-picked" src={pickedUrl} alt="" />;
    return (
      <img
        className="velmora-setting-face"
        src={userface ? faceImageUrl(userface) : assetUrl('images/user1.png')}
        alt=""
      />
    );
  }

  async function pickimage(page: SubmitPage) {
    if (!signedIn()) {
      say('您还未登录,不能修改头像');
      return;
    }
    let granted = false;
    // A permission check that throws counts as not granted, so the user is still asked whether to
    // continue.
    try {
      granted = await requestPhotoPermission();
    } catch (e) {
      console.log('permission read failed', e);
    }
    if (!granted && !(await askToContinue('我正在申请访问您的相册，以便您可以自定义头像，是否同意继续？')))
      return;
    // Cancelling gives no first element, and the task ends with nothing changed.
    const [chosen] = await pickPictures();
    if (!chosen) return;
    const file = await imageCompressAndGetFile(chosen);
    // Shown before the upload starts, so the new avatar appears at once; onUploadUserFace takes it
    // back if the server refuses it.
    setPicked(file);
    await onUploadUserFace(file, page);
  }

  async function onUploadUserFace(file: File, page: SubmitPage) {
    // Stays undefined when the request throws, which is how the last line tells a network error
    // from a refusal by the server.
    let code: number | undefined;
    let imgurl = '';
    try {
      const reply = await uploadFaceImage({ file, fileName: lastPathSegment(file.name), UserId: userid });
      code = reply.code;
      imgurl = reply.imgurl ?? '';
    } catch (e) {
      console.log('uploadFaceImage failed', e);
      // A lost session ends here without an upload message.
      if (failureKind(e) === 'noSession') return;
    }
    // Code 2 is the one reply treated as success. The face is kept without its extension:
    // "abc.jpg" is stored as "abc".
    if (code === 2) {
      const face = imgurl.replace('.jpg', '');
      // The face has three holders that must agree: the record passed to other pages, the module
      // variable drawn here, and the saved login.
      record.userface = face;
      userface = face;
      await updateLoginResult(record.userid ?? '', { userface: face });
      if (page.onTop()) say('头像上传成功');
      return;
    }
    // The old face stays, here as everywhere else.
    setPicked(undefined);
    if (page.onTop()) say(code === undefined ? '头像上传网络异常' : '头像上传失败');
  }

  async function onLoginOut() {
    if (!signedIn()) {
      say('您还未登录,不用注销');
      return;
    }
    // Loaded on demand, when a signed-in user taps the row.
    const { createDialog } = await import('../../common/dialogs');
    const dialog = await createDialog({
      title: '温馨提示',
      html: '<div class="dialog-text"><br>点击确定即注销账号，<br>确认要注销账户吗？</div>',
      textHeight: 70,
      buttons: [
        { text: '取消' },
        {
          text: '确定',
          // Returning false stops Ionic from closing the alert on its own; localStorageRemove
          // closes it after the session has been cleared.
          handler: () => {
            void localStorageRemove(dialog);
            return false;
          },
        },
      ],
    });
    await dialog.present();
  }

  // Only the session goes; the theme and the first-run and consent flags stay.
  async function localStorageRemove(dialog: HTMLIonAlertElement) {
    // Awaited before the dialog closes and the route changes, so whatever opens next finds the
    // session already emptied.
    await setItemValue('usermodel', '');
    await dialog.dismiss();
    pushNamed('first');
  }

  async function onExport(page: SubmitPage) {
    say('正在导出,请稍候');
    try {
      await exportMine();
      if (page.onTop()) say('数据已导出');
    } catch (e) {
      console.log('export failed', e);
      // Nothing is shown once the page is covered or the session is gone.
      if (!page.onTop() || failureKind(e) === 'noSession') return;
      // HTTP 429 means too many requests, reported here as an earlier export still running.
      const busy = e instanceof DioError && e.status === 429;
      say(busy ? '上一次导出还未完成,请稍后再试' : '导出失败,请稍后重试');
    }
  }

  function onTap(index: number) {
    // The numbers are positions in the list built by initData, so inserting or moving a row there
    // means renumbering the cases here.
    switch (index) {
      case 0:
        // The sign-in test for this row and for sign-out sits inside the task itself; the
        // nickname, signature and export rows test it here.
        void submit(pickimage);
        break;
      case 1:
        if (signedIn()) push('PageSetUserName', { usermodel: record });
        else say('您还未登录,不能修改昵称');
        break;
      case 2:
        if (signedIn()) push('PageSetSignature', { usermodel: record });
        else say('您还未登录,不能修改签名');
        break;
      case 3:
        pushNamed('theme');
        break;
      case 4:
        push('PageAgreement');
        break;
      case 5:
        push('PagePrivacy');
        break;
      case 6:
        // The one row that replaces the current route instead of opening on top of it.
        replaceNamed('banner');
        break;
      case 7:
        push('PageAbout');
        break;
      case 8:
        void submit(onLoginOut);
        break;
      case 9:
        if (signedIn()) void submit(onExport);
        else say('您还未登录,不能导出数据');
        break;
    }
  }

  function _itemBuilder(index: number) {
    const row = list[index];
    return (
      <button
        key={index}
        type="button"
        className="velmora-setting-row"
        data-row={index}
        onClick={() => onTap(index)}
      >
        <span className="velmora-setting-leading">
          {row.icon ? <IonIcon icon={row.icon} aria-hidden="true" /> : _ImageView()}
        </span>
        <span className="velmora-setting-title">{row.title}</span>
        {row.arrow ? (
          <IonIcon icon={chevronForward} className="velmora-setting-arrow" aria-hidden="true" />
        ) : null}
      </button>
    );
  }

  return (
    <IonPage>
      <PageBar back="ifCanPop" title="Velmora设置" />
      <IonContent className="velmora-setting-page">{list.map((_, i) => _itemBuilder(i))}</IonContent>
    </IonPage>
  );
}
