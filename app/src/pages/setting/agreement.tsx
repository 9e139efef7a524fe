/*
 * InfoPage joins this path to the site origin and loads it.
 */
import { InfoPage } from './infopage';

/** The user agreement. */
export function PageAgreement() {
  return <InfoPage title="用户协议" path="timeline/agreement?v=1.0.0.02" />;
}
