/*
 * InfoPage does the drawing; only title and path differ here.
 */
import { InfoPage } from './infopage';

/** The privacy policy. */
export function PagePrivacy() {
  return <InfoPage title="隐私政策" path="timeline/privacy?v=1.0.0.02" />;
}
