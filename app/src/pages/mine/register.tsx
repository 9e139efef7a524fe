import { CodeScreen, registration } from '../../widgets/CodeFlow';

/** Registration, first screen: the e-mail address and the mailed code. */
export function PageRegister() {
  return <CodeScreen flow={registration} />;
}
