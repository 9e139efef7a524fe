import { InfoPage } from './infopage';

/** The user agreement. */
export function PageAgreement() {
  return <InfoPage title="用户协议" />;
}
