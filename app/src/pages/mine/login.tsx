import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { emailLogin, NotProcessedError } from '../../common/api';
import {
  AlertDialogNoNet,
  formatTokenDate,
  getCurrentUserIsAgree,
  setItemValue,
  setLoginResult,
} from '../../common/commonHelper';
import { assetUrl } from '../../common/imageUrls';
import { push, replaceAll } from '../../common/navigator';
import { Toast } from '../../common/toast';
import { appinfo } from '../../model/appinfo';
import { useConsentDialog } from '../../widgets/consentDialog';
import { PageBar } from '../../widgets/PageBar';
import './mine.css';

/** The e-mail field's message, or "" when it passes: only emptiness is checked on the device. */
export function validateEmail(email: string): string {
  return email === '' ? '邮箱格式不正确' : '';
}

export function validatePassword(pswd: string): string {
  return [...pswd].length < 6 ? '密码长度不够6位' : '';
}

/** E-mail sign-in. */
export function PageLogin() {
  const [loginTitle, setLoginTitle] = useState('');
  const [agree, setAgree] = useState(false);
  const [errors, setErrors] = useState({ email: '', pswd: '' });
  // What the fields hold; copied to `saved` when the form is saved.
  const typed = useRef({ email: '', pswd: '' });
  const saved = useRef({ email: '', pswd: '' });
  const alive = useRef(true);
  const busy = useRef(false);

  const consent = useConsentDialog((close) => [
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
        void setItemValue('isagreed', 'yes').then(close);
        return false;
      },
    },
  ]);
  const onShowDialog = consent.show;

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
      const res = await fetch(assetUrl('assets/string/appinfo.json'));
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
    };
  }, []);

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
      <PageBar back="ifCanPop" title="登录时间线" />
      <IonContent>
        <img className="velmora-login-picture" src={assetUrl('images/login.jpg')} alt="" />
        <form
          className="velmora-login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void login();
          }}
        >
          {loginFields.map((f) => (
            <LoginField
              key={f.name}
              field={f}
              error={errors[f.name]}
              onInput={(v) => {
                typed.current[f.name] = v;
              }}
            />
          ))}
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

const loginFields = [
  {
    name: 'email',
    type: 'email',
    autocomplete: 'email',
    placeholder: '请输入邮箱账户',
    label: '邮箱',
    icon: mailOutline,
  },
  {
    name: 'pswd',
    type: 'password',
    autocomplete: 'current-password',
    placeholder: '请输入密码',
    label: '密码',
    icon: lockClosedOutline,
  },
] as const;

/** A field of the form, its message under it once the form has been checked. */
function LoginField(props: {
  field: (typeof loginFields)[number];
  error: string;
  onInput: (value: string) => void;
}) {
  const { field: f } = props;
  return (
    <div className="velmora-login-field" data-field={f.name}>
      <IonInput
        type={f.type}
        inputmode={f.type === 'email' ? 'email' : undefined}
        name={f.name}
        autocomplete={f.autocomplete}
        placeholder={f.placeholder}
        aria-label={f.label}
        className={props.error ? 'ion-invalid ion-touched' : undefined}
        errorText={props.error}
        onIonInput={(e) => props.onInput(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={f.icon} aria-hidden="true" />
      </IonInput>
    </div>
  );
}
