import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { arrowBack, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { emailLogin, NotProcessedError } from '../../common/api';
import {
  AlertDialogNoNet,
  dialogHeight,
  formatTokenDate,
  getCurrentUserIsAgree,
  setItemValue,
  setLoginResult,
} from '../../common/commonHelper';
import { canPop, pop, push, replaceAll } from '../../common/navigator';
import { Toast } from '../../common/toast';
import { appinfo } from '../../model/appinfo';
import './mine.css';

const consentText =
  'Velmora是一款以时间为维度来记录生活的APP。为了实现上述服务，我们在向您提供服务的同时，需要使用您的网络网络，' +
  '与服务器同步您记录的时间线信息。因此需要读取您的网络信息，读取、写入数据到您的存储空间（优化使用体验），' +
  '我们承诺您的个人信息仅会在应用内部使用，我们会保护好您的个人信息，详细的用户协议和隐私政策，请查阅：';

const consentHtml =
  `<div class="dialog-text"><br>${consentText}` +
  '<span class="dialog-link" role="link" tabindex="0" data-link="agreement">用户协议</span> 及 ' +
  '<span class="dialog-link" role="link" tabindex="0" data-link="privacy">隐私政策</span></div>';

/** The e-mail field's message, or "" when it passes: only emptiness is checked on the device. */
export function validateEmail(email: string): string {
  return email === '' ? '邮箱格式不正确' : '';
}

export function validatePassword(pswd: string): string {
  return [...pswd].length < 6 ? '密码长度不够6位' : '';
}

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** E-mail sign-in. */
export function PageLogin() {
  const [loginTitle, setLoginTitle] = useState('');
  const [agree, setAgree] = useState(false);
  const [errors, setErrors] = useState({ email: '', pswd: '' });
  // What the fields hold; copied to `saved` when the form is saved.
  const typed = useRef({ email: '', pswd: '' });
  const saved = useRef({ email: '', pswd: '' });
  const dialog = useRef<HTMLIonAlertElement | undefined>(undefined);
  const alive = useRef(true);
  const busy = useRef(false);

  async function onShowDialog() {
    const { createDialog } = await import('../../common/dialogs');
    if (!alive.current || dialog.current) return;
    const alert: HTMLIonAlertElement = await createDialog({
      title: '欢迎来到Velmora',
      html: consentHtml,
      textHeight: dialogHeight,
      buttons: [
        {
          text: '仅浏览',
          handler: () => {
            void Toast.toast('点击同意才能执行登录等更多操作', { showTime: 6000 });
            return undefined;
          },
        },
        {
          text: '同意',
          handler: () => {
            void setItemValue('isagreed', 'yes').then(() => alert.dismiss());
            return false;
          },
        },
      ],
    });
    alert.addEventListener('click', (ev) => {
      const link = (ev.target as Element | null)?.closest?.('[data-link]');
      if (!link) return;
      // The page opens over the dialog; the dialog comes back with this page.
      alert.classList.add('overlay-hidden');
      push(link.getAttribute('data-link') === 'privacy' ? 'PagePrivacy' : 'PageAgreement');
    });
    alert.addEventListener('ionAlertDidDismiss', () => {
      if (dialog.current === alert) dialog.current = undefined;
    });
    if (!alive.current) return;
    dialog.current = alert;
    await alert.present();
  }

  async function onShowDialogBool() {
    try {
      if (!(await getCurrentUserIsAgree())) await onShowDialog();
    } catch (e) {
      console.log('onShowDialogBool', e);
    }
  }

  function initAppinfo(text: string) {
    const info = appinfo.fromJson(JSON.parse(text));
    if (alive.current) setLoginTitle(info.logintile ?? '');
  }

  async function initStaticSource() {
    try {
      const res = await fetch(asset('assets/string/appinfo.json'));
      if (!res.ok) throw new Error(`appinfo.json: HTTP ${res.status}`);
      initAppinfo(await res.text());
    } catch (e) {
      console.log('initStaticSource', e);
    }
  }

  useEffect(() => {
    alive.current = true;
    void onShowDialogBool();
    void initStaticSource();
    return () => {
      alive.current = false;
      void dialog.current?.dismiss();
    };
  }, []);

  useIonViewWillEnter(() => {
    dialog.current?.classList.remove('overlay-hidden');
  });

  async function login() {
    if (!agree) {
      void Toast.toast('请勾选同意复选框', { showTime: 5000 });
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await getCurrentUserIsAgree())) {
        await onShowDialog();
        return;
      }
      const next = { email: validateEmail(typed.current.email), pswd: validatePassword(typed.current.pswd) };
      setErrors(next);
      if (next.email || next.pswd) return;
      saved.current = { ...typed.current };

      let reply: Awaited<ReturnType<typeof emailLogin>>;
      try {
        reply = await emailLogin({ email: saved.current.email, pswd: saved.current.pswd });
      } catch (e) {
        console.log('EmailLogin failed', e);
        // A 2xx other than 200 shows nothing; every other failure is the no-network dialog.
        if (!(e instanceof NotProcessedError)) void AlertDialogNoNet().catch(() => undefined);
        return;
      }
      if (reply.status !== 2) {
        void Toast.toast(reply.result ?? '', { showTime: 5000 });
        return;
      }
      if (!(await setLoginResult({ ...reply, tokendate: formatTokenDate() }))) {
        // The home would read no session; say so the same way as any failure of this sign-in.
        void AlertDialogNoNet().catch(() => undefined);
        return;
      }
      replaceAll('PageHome', { index: 2 });
    } catch (e) {
      console.log('login', e);
      void AlertDialogNoNet().catch(() => undefined);
    } finally {
      busy.current = false;
    }
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {canPop() ? (
            <IonButtons slot="start">
              <IonButton aria-label="返回" title="返回" onClick={pop}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>登录时间线</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <img className="velmora-login-picture" src={asset('images/login.jpg')} alt="" />
        <form
          className="velmora-login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void login();
          }}
        >
          <div className="velmora-login-field" data-field="email">
            <IonInput
              type="email"
              inputmode="email"
              name="email"
              autocomplete="email"
              placeholder="请输入邮箱账户"
              aria-label="邮箱"
              className={errors.email ? 'ion-invalid ion-touched' : undefined}
              errorText={errors.email}
              onIonInput={(e) => {
                typed.current.email = String(e.detail.value ?? '');
              }}
            >
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            </IonInput>
          </div>
          <div className="velmora-login-field" data-field="pswd">
            <IonInput
              type="password"
              name="pswd"
              autocomplete="current-password"
              placeholder="请输入密码"
              aria-label="密码"
              className={errors.pswd ? 'ion-invalid ion-touched' : undefined}
              errorText={errors.pswd}
              onIonInput={(e) => {
                typed.current.pswd = String(e.detail.value ?? '');
              }}
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            </IonInput>
          </div>
          <div className="velmora-login-agree">
            <IonCheckbox
              className="velmora-round-check"
              checked={agree}
              aria-label="同意用户协议及隐私政策"
              onIonChange={(e) => setAgree(e.detail.checked)}
            />
            <span className="velmora-login-agree-text">
              请您阅读并同意同意:
              <button type="button" className="velmora-link" onClick={() => push('PageAgreement')}>
                用户协议
              </button>
              及
              <button type="button" className="velmora-link" onClick={() => push('PagePrivacy')}>
                隐私政策
              </button>
            </span>
          </div>
          <div className="velmora-login-actions">
            <IonButton type="submit" className="velmora-login-button">
              登录
            </IonButton>
          </div>
          <div className="velmora-login-more">
            <IonButton fill="clear" size="small" onClick={() => push('PageRegister')}>
              注册账号
            </IonButton>
            <IonButton fill="clear" size="small" onClick={() => push('PageForget')}>
              忘记密码
            </IonButton>
          </div>
          <div className="velmora-login-title">{loginTitle}</div>
        </form>
      </IonContent>
    </IonPage>
  );
}
