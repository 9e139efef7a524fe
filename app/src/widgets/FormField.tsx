// A text field of the sign-in, registration and recovery forms: an icon in front, its message
// under it once the form has been checked.
import { IonIcon, IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import './FormField.css';

export interface FormFieldSpec {
  name: string;
  type: 'email' | 'password' | 'text';
  placeholder: string;
  label: string;
  icon: string;
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'one-time-code' | 'off';
  /** Digits keyboard. */
  numeric?: boolean;
  /** Further input is refused. */
  maxlength?: number;
}

export function FormField(props: {
  field: FormFieldSpec;
  error: string;
  onInput: (value: string) => void;
  /** Laid inside the field at its end (e.g. a small button). */
  end?: ReactNode;
}) {
  const { field: f } = props;
  return (
    <div className="velmora-login-field" data-field={f.name}>
      <IonInput
        type={f.type}
        inputmode={f.type === 'email' ? 'email' : f.numeric ? 'numeric' : undefined}
        name={f.name}
        autocomplete={f.autocomplete}
        placeholder={f.placeholder}
        aria-label={f.label}
        maxlength={f.maxlength}
        className={props.error ? 'ion-invalid ion-touched' : undefined}
        errorText={props.error}
        onIonInput={(e) => props.onInput(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={f.icon} aria-hidden="true" />
        {props.end}
      </IonInput>
    </div>
  );
}

/** The e-mail field's message, or "" when it passes: only emptiness is checked on the device. */
export function validateEmail(email: string): string {
  return email === '' ? '邮箱格式不正确' : '';
}

export function validatePassword(pswd: string, message = '密码长度不够6位'): string {
  return [...pswd].length < 6 ? message : '';
}
