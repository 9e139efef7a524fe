import { InfoPage } from './infopage';

/** The privacy policy. */
export function PagePrivacy() {
  return <InfoPage title="隐私政策" />;
}
