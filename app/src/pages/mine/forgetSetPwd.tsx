import { PasswordScreen, recovery } from '../../widgets/CodeFlow';

/** Password recovery, second screen: the new password. */
export function PageForgetSetPwd() {
  return <PasswordScreen flow={recovery} />;
}
