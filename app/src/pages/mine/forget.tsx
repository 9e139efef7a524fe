import { CodeScreen, recovery } from '../../widgets/CodeFlow';

/** Password recovery, first screen: the account's address and the mailed code. */
export function PageForget() {
  return <CodeScreen flow={recovery} />;
}
