// Registration and password recovery: the same two screens, a code screen (e-mail address and the
// mailed code) and a password screen, configured by the flow's own texts, pictures and requests.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { keyOutline, listOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { emailChangePwd, emailGetCode, emailGetCodeFind, emailRegister, failureKind } from '../common/api';
import { AlertDialogNoNet, formatTokenDate, setLoginResult } from '../common/commonHelper';
import { assetUrl } from '../common/imageUrls';
import { TEXT_LIMITS } from '../common/limits';
import { type PageId, pop, push, replaceAll, usePageArgs } from '../common/navigator';
import { type SubmitPage, useSubmit } from '../common/submit';
import { Toast } from '../common/toast';
import type { LoginResult } from '../model/LoginResult';
import type { SmsResult } from '../model/SmsResult';
import { FormField, type FormFieldSpec, validateEmail, validatePassword } from './FormField';
import { useLoginTitle } from './loginTitle';
import { PageBar } from './PageBar';

export interface CodeFlow {
  codeTitle: string;
  /** Packaged picture of both screens. */
  picture: string;
  codeButton: string;
  getCode: (p: { email: string }) => Promise<SmsResult>;
  passwordPage: PageId;
  passwordTitle: string;
  passwordIcon: string;
  passwordButton: string;
  submit: (p: { email: string; code: string; pswd: string }) => Promise<LoginResult>;
}

export const registration: CodeFlow = {
  codeTitle: '注册时间线',
  picture: 'images/register.jpg',
  codeButton: '设置密码',
  getCode: emailGetCode,
  passwordPage: 'PageRegisterSetPwd',
  passwordTitle: '设置密码',
  passwordIcon: lockClosedOutline,
  passwordButton: '注册',
  submit: emailRegister,
};

export const recovery: CodeFlow = {
  codeTitle: '找回密码',
  picture: 'images/forget.jpg',
  codeButton: '重设密码',
  getCode: emailGetCodeFind,
  passwordPage: 'PageForgetSetPwd',
  passwordTitle: '重新设置密码',
  passwordIcon: keyOutline,
  passwordButton: '确认修改',
  submit: emailChangePwd,
};

/** What the password screen is opened with, taken over unchanged from the code screen. */
export interface PasswordScreenArgs {
  email: string;
  code: string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const red = 0xfff44336;

/** The status toast of both screens: at the top, on red. */
function statusToast(text: string, showTime: number): void {
  void Toast.toast(text, { showTime, position: 'top', bgColor: red });
}

function noNet(): void {
  void AlertDialogNoNet().catch(() => undefined);
}

const emailField: FormFieldSpec = {
  name: 'email',
  type: 'email',
  autocomplete: 'email',
  placeholder: '请输入正确的邮箱',
  label: '邮箱',
  icon: mailOutline,
  maxlength: TEXT_LIMITS.email,
};

const codeField: FormFieldSpec = {
  name: 'code',
  type: 'text',
  numeric: true,
  maxlength: 6,
  autocomplete: 'one-time-code',
  placeholder: '请输入邮箱获得的验证码',
  label: '验证码',
  icon: listOutline,
};

/** The code screen: e-mail address, "获取验证码", the mailed code. */
export function CodeScreen({ flow }: { flow: CodeFlow }) {
  const loginTitle = useLoginTitle();
  const [errors, setErrors] = useState({ email: '', code: '' });
  // What the fields hold; copied to `saved` when the form is saved.
  const typed = useRef({ email: '', code: '' });
  const saved = useRef({ email: '', code: '' });
  // The text of the last status toast.
  const message = useRef('');
  const submit = useSubmit();

  async function getCode(page: SubmitPage) {
    const showMessage = (showTime: number) => {
      if (page.onTop()) statusToast(message.current, showTime);
    };
    saved.current = { ...typed.current };
    const { email } = saved.current;
    if (email === '') {
      message.current = '邮箱不能为空';
      showMessage(3000);
      return;
    }
    try {
      message.current = (await flow.getCode({ email })).reason ?? '';
    } catch (e) {
      console.log('getCode failed', e);
      const kind = failureKind(e);
      if (kind === 'noSession') return;
      // Another 2xx keeps the message; it is shown again all the same.
      if (kind === 'failure' && page.onTop()) noNet();
    }
    showMessage(6000);
  }

  function goToSetPswd() {
    const next = {
      email: validateEmail(typed.current.email),
      code: typed.current.code === '' ? '验证码不能为空,请输入' : '',
    };
    setErrors(next);
    if (next.email || next.code) return;
    saved.current = { ...typed.current };
    const { email, code } = saved.current;
    if ([...code].length === 6) {
      push(flow.passwordPage, { email, code } satisfies PasswordScreenArgs);
      return;
    }
    message.current = '验证码输入有误';
    statusToast(message.current, 3000);
  }

  return (
    <IonPage>
      <PageBar back="ifCanPop" title={flow.codeTitle} />
      <IonContent>
        <img className="velmora-login-picture" src={assetUrl(flow.picture)} alt="" />
        <form
          className="velmora-login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            goToSetPswd();
          }}
        >
          <FormField
            field={emailField}
            error={errors.email}
            onInput={(v) => {
              typed.current.email = v;
            }}
          />
          <FormField
            field={codeField}
            error={errors.code}
            onInput={(v) => {
              typed.current.code = v;
            }}
            end={
              // Never disabled and no countdown: the service limits how often codes are sent.
              <IonButton
                slot="end"
                fill="clear"
                size="small"
                color="success"
                className="velmora-code-button"
                onClick={() => void submit(getCode)}
              >
                获取验证码
              </IonButton>
            }
          />
          <div className="velmora-login-actions">
            <IonButton type="submit" className="velmora-login-button">
              {flow.codeButton}
            </IonButton>
          </div>
          <div className="velmora-login-title">{loginTitle}</div>
        </form>
      </IonContent>
    </IonPage>
  );
}

/** The password screen: the password twice, then the flow's request with address and code. */
export function PasswordScreen({ flow }: { flow: CodeFlow }) {
  const args = usePageArgs<Partial<PasswordScreenArgs> | undefined>();
  const [{ email, code }] = useState(() => ({ email: args?.email ?? '', code: args?.code ?? '' }));
  const loginTitle = useLoginTitle();
  const [errors, setErrors] = useState({ pswd: '', confirm: '' });
  const typed = useRef({ pswd: '', confirm: '' });
  const saved = useRef({ pswd: '', confirm: '' });
  const message = useRef('');
  const submit = useSubmit();

  const fields: FormFieldSpec[] = [
    {
      name: 'pswd',
      type: 'password',
      autocomplete: 'new-password',
      placeholder: '请输入密码',
      label: '密码',
      icon: flow.passwordIcon,
      maxlength: TEXT_LIMITS.password,
    },
    {
      name: 'confirm',
      type: 'password',
      autocomplete: 'new-password',
      placeholder: '请输入确认密码',
      label: '确认密码',
      icon: listOutline,
      maxlength: TEXT_LIMITS.password,
    },
  ];

  // The form stays locked until the screen has moved on, so a tap meanwhile sends nothing.
  async function register(page: SubmitPage) {
    const say = (text: string) => {
      message.current = text;
      if (page.onTop()) statusToast(text, 3000);
    };
    const next = {
      pswd: validatePassword(typed.current.pswd),
      confirm: validatePassword(typed.current.confirm, '确认密码长度不够6位'),
    };
    setErrors(next);
    if (next.pswd || next.confirm) return;
    saved.current = { ...typed.current };
    if (saved.current.pswd !== saved.current.confirm) {
      say('两次密码输入不一致');
      return;
    }
    let reply: LoginResult;
    try {
      reply = await flow.submit({ email, code, pswd: saved.current.pswd });
    } catch (e) {
      console.log('register failed', e);
      if (failureKind(e) === 'failure' && page.onTop()) noNet();
      return;
    }
    if (reply.status === 2) {
      // The account is the session now, whether or not the user is still on this screen.
      if (!(await setLoginResult({ ...reply, tokendate: formatTokenDate() }))) {
        if (page.onTop()) noNet();
        return;
      }
      say(reply.result ?? '');
      await sleep(1000);
      if (page.onTop()) replaceAll('PageHome', { index: 2 });
      return;
    }
    say(reply.result ?? '');
    await sleep(3000);
    // Back to the code screen, its fields as they were, to ask for a new code or correct it.
    if (page.onTop()) pop();
  }

  return (
    <IonPage>
      <PageBar back="ifCanPop" title={flow.passwordTitle} />
      <IonContent>
        <img className="velmora-login-picture" src={assetUrl(flow.picture)} alt="" />
        <form
          className="velmora-login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submit(register);
          }}
        >
          {fields.map((f) => (
            <FormField
              key={f.name}
              field={f}
              error={errors[f.name as 'pswd' | 'confirm']}
              onInput={(v) => {
                typed.current[f.name as 'pswd' | 'confirm'] = v;
              }}
            />
          ))}
          <div className="velmora-login-actions">
            <IonButton type="submit" className="velmora-login-button">
              {flow.passwordButton}
            </IonButton>
          </div>
          <div className="velmora-login-title">{loginTitle}</div>
        </form>
      </IonContent>
    </IonPage>
  );
}
