import { PasswordScreen, registration } from '../../widgets/CodeFlow';

/** Registration, second screen: the password, then the account. */
export function PageRegisterSetPwd() {
  return <PasswordScreen flow={registration} />;
}
