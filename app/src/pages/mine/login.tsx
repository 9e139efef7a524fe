/*
 * Signs a user in by e-mail and password once two separate agreements are given: the stored
 * consent, asked for in a dialog, and the tick box on the form. Input goes into a ref, and login
 * checks the tick, the stored consent and the fields in that order before it sends anything. A
 * reply with status 2 is stored as the session, after which the page gives way to PageHome. Other
 * replies show their text, and the remaining failures mostly end in the no-network dialog.
 */
import { IonButton, IonCheckbox, IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { emailLogin, NotProcessedError } from '../../common/api';
import {
  AlertDialogNoNet,
  formatTokenDate,
  getCurrentUserIsAgree,
  setItemValue,
  setLoginResult,
} from '../../common/commonHelper';
import { assetUrl } from '../../common/imageUrls';
import { TEXT_LIMITS } from '../../common/limits';
import { push, replaceAll } from '../../common/navigator';
import { useSubmit } from '../../common/submit';
import { Toast } from '../../common/toast';
import { useOnOpen } from '../../common/useOnOpen';
import { useConsentDialog } from '../../widgets/consentDialog';
import { FormField, type FormFieldSpec, validateEmail, validatePassword } from '../../widgets/FormField';
import { useLoginTitle } from '../../widgets/loginTitle';
import { PageBar } from '../../widgets/PageBar';

/** E-mail sign-in. */
export function PageLogin() {
  // Only the line of text below the form; signing in does not depend on it.
  const loginTitle = useLoginTitle();
  const [agree, setAgree] = useState(false);
  const [errors, setErrors] = useState({ email: '', pswd: '' });
  // What the fields hold; copied to `saved` when the form is saved.
  const typed = useRef({ email: '', pswd: '' });
  // A snapshot taken after validation, so typing while the request is prepared does not alter what
  // is sent.
  const saved = useRef({ email: '', pswd: '' });
  const submit = useSubmit();

  const consent = useConsentDialog((close) => [
    {
      text: '仅浏览',
      // Nothing is stored for browsing only, so the consent question can come up again on the next
      // sign-in attempt.
      handler: () => {
        void Toast.toast('点击同意才能执行登录等更多操作', { showTime: 6000 });
        return undefined;
      },
    },
    {
      text: '同意',
      // Returns false so that the button itself does not close the dialog; close runs once the
      // consent has been written. A sign-in started right afterwards therefore finds it stored.
      handler: () => {
        void setItemValue('isagreed', 'yes').then(close);
        return false;
      },
    },
  ]);
  const onShowDialog = consent.show;

  // Catches its own errors because the opening hook starts it without awaiting; a failed read
  // would otherwise become an unhandled rejection.
  async function onShowDialogBool() {
    try {
      if (!(await getCurrentUserIsAgree())) await onShowDialog();
    } catch (e) {
      console.log('onShowDialogBool', e);
    }
  }

  useOnOpen(() => {
    void onShowDialogBool();
  });

  function login() {
    // Checked before submit, so an unticked box starts no work. The tick lives only in this page's
    // state and is not the same as the stored consent.
    if (!agree) {
      void Toast.toast('请勾选同意复选框', { showTime: 5000 });
      return;
    }
    return submit(async (page) => {
      try {
        // The dialog on opening may have been answered with browsing only, so consent is read
        // again here. Even if the user now agrees, this attempt ends and the button has to be
        // pressed again.
        if (!(await getCurrentUserIsAgree())) {
          if (page.onTop()) await onShowDialog();
          return;
        }
        const next = {
          email: validateEmail(typed.current.email),
          pswd: validatePassword(typed.current.pswd),
        };
        // Both results are set together, so two wrong fields show two messages and an empty string
        // clears an old one. The next line tests the local object, as the state changes only with
        // the next render.
        setErrors(next);
        if (next.email || next.pswd) return;
        saved.current = { ...typed.current };

        // Declared outside the inner try so that only the request falls under its catch, which
        // treats NotProcessedError apart; later failures go to the outer one.
        let reply: Awaited<ReturnType<typeof emailLogin>>;
        try {
          reply = await emailLogin({ email: saved.current.email, pswd: saved.current.pswd });
        } catch (e) {
          console.log('EmailLogin failed', e);
          // A 2xx other than 200 shows nothing; every other failure is the no-network dialog.
          if (!(e instanceof NotProcessedError) && page.onTop())
            void AlertDialogNoNet().catch(() => undefined);
          return;
        }
        // Any status but 2 is a refusal: the reply's own text is shown, no session is stored and
        // the form stays filled.
        if (reply.status !== 2) {
          if (page.onTop()) void Toast.toast(reply.result ?? '', { showTime: 5000 });
          return;
        }
        // The session is kept even when the user has left meanwhile: the sign-in did succeed.
        const stored = await setLoginResult({ ...reply, tokendate: formatTokenDate() });
        // Placed after the storing on purpose: leaving the page skips the navigation and the
        // dialog, not the session.
        if (!page.onTop()) return;
        // Without it the home would read no session; say so the same way as any failure of this sign-in.
        if (!stored) void AlertDialogNoNet().catch(() => undefined);
        else replaceAll('PageHome', { index: 2 });
      } catch (e) {
        // Reached when reading the consent or storing the session throws, for example; the dialog
        // has its own catch, so its failure goes no further.
        console.log('login', e);
        if (page.onTop()) void AlertDialogNoNet().catch(() => undefined);
      }
    });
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
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            void login();
          }}
        >
          {loginFields.map((f) => (
            <FormField
              key={f.name}
              field={f}
              error={errors[f.name]}
              onInput={(v) => {
                // Writing to the ref causes no render while typing; login reads the values from
                // there.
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

/**
 * Stands below the component but is set when the module loads, before the first render. The
 * narrowed name type guarantees that each field matches a key of both typed and errors.
 */
const loginFields: readonly (FormFieldSpec & { name: 'email' | 'pswd' })[] = [
  {
    name: 'email',
    type: 'email',
    autocomplete: 'email',
    placeholder: '请输入邮箱账户',
    label: '邮箱',
    icon: mailOutline,
    maxlength: TEXT_LIMITS.email,
  },
  {
    name: 'pswd',
    type: 'password',
    autocomplete: 'current-password',
    placeholder: '请输入密码',
    label: '密码',
    icon: lockClosedOutline,
    maxlength: TEXT_LIMITS.password,
  },
];
