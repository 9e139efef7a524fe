// The nickname and signature editors: one text sent to the service, stored in the session once
// the service accepts it. The two differ only in the texts, the field's size and the request.
import { IonContent, IonPage, IonTextarea } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { type ProfileResult, updateNickName, updateSignature } from '../common/api';
import { updateLoginResult } from '../common/commonHelper';
import { TEXT_LIMITS } from '../common/limits';
import { pop, usePageArgs } from '../common/navigator';
import { type SubmitPage, useSubmit } from '../common/submit';
import { Toast } from '../common/toast';
import { LoginResult } from '../model/LoginResult';
import { BarButton, PageBar } from './PageBar';

export interface ProfileText {
  title: string;
  saveTooltip: string;
  prompt: string;
  hint: string;
  /** Grows from 1 to 3 lines, or always 5. */
  lines: 'grow' | 5;
  emptyMessage: string;
  /**
   * Key of the edited text in the session record. It selects the starting value, names the member
   * passed to `updateLoginResult` and marks the field through `data-field`.
   */
  member: 'username' | 'signature';
  maxlength: number;
  send: (text: string, userid: string) => Promise<ProfileResult>;
}

export const nicknameText: ProfileText = {
  title: '设置昵称',
  saveTooltip: '保存昵称',
  prompt: '请输入昵称：',
  hint: '请输入昵称',
  lines: 'grow',
  emptyMessage: '昵称不能为空',
  member: 'username',
  maxlength: TEXT_LIMITS.nickname,
  send: (username, userid) => updateNickName({ username, userid }),
};

export const signatureText: ProfileText = {
  title: '设置签名',
  saveTooltip: '保存签名',
  prompt: '请输入签名内容：',
  hint: '请输入签名内容',
  lines: 5,
  emptyMessage: '签名不能为空',
  member: 'signature',
  maxlength: TEXT_LIMITS.signature,
  send: (signature, userid) => updateSignature({ signature, userid }),
};

export interface ProfileEditorArgs {
  usermodel: LoginResult;
}

export function ProfileEditor({ text: t }: { text: ProfileText }) {
  const args = usePageArgs<Partial<ProfileEditorArgs> | undefined>();
  // The initializer runs once, so the editor works on one record object however often it renders.
  // Opened without a `usermodel`, it starts from `LoginResult.empty()`.
  const [record] = useState<LoginResult>(() => args?.usermodel ?? LoginResult.empty());
  const [value, setValue] = useState(() => record[t.member] ?? '');
  const [error, setError] = useState('');
  const submit = useSubmit();

  // Saves in a fixed order: refuse an empty text, send, show the reply, update the session, leave
  // the page. Each early return keeps the page open with the typed text still in the field.
  async function btnsave(page: SubmitPage) {
    if (value === '') {
      setError(t.emptyMessage);
      return;
    }
    setError('');
    const typed = value;
    record[t.member] = typed;
    let reply: ProfileResult;
    try {
      reply = await t.send(typed, record.userid ?? '');
    } catch (e) {
      // A rejected request is only logged: there is no reply whose reason could be shown, and the
      // session is not touched.
      console.log(`${t.member} change failed`, e);
      return;
    }
    // The user may have left while the request ran, so the reply's reason is shown only if this
    // page is still on top.
    if (page.onTop()) void Toast.toast(reply.reason ?? '');
    // 2 is the one code that goes on to the session update; a reply with another code ends here,
    // after its reason was shown.
    if (reply.error_code !== 2) return;
    // Runs even when the page is no longer on top, since the service has taken the text by now.
    // For the nickname the change is `{ username: typed }`.
    await updateLoginResult(record.userid ?? '', { [t.member]: typed });
    // Checked again because the wait above gave the user time to leave; an unconditional `pop`
    // could then close a different page.
    if (page.onTop()) pop();
  }

  const grow = t.lines === 'grow';
  return (
    <IonPage>
      <PageBar
        title={t.title}
        end={<BarButton label={t.saveTooltip} icon={checkmark} onClick={() => void submit(btnsave)} />}
      />
      <IonContent className="velmora-setting-page">
        <div className="velmora-profile">
          <div className="velmora-profile-prompt">{t.prompt}</div>
          <IonTextarea
            className={`velmora-profile-field${grow ? ' velmora-profile-grow' : ''}${error ? ' ion-invalid ion-touched' : ''}`}
            data-field={t.member}
            aria-label={t.hint}
            placeholder={t.hint}
            value={value}
            maxlength={t.maxlength}
            rows={grow ? 1 : 5}
            autoGrow={grow}
            errorText={error}
            onIonInput={(e) => setValue(String(e.detail.value ?? ''))}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
