/*
 * ProfileEditor holds the whole form; signatureText selects its signature variant.
 */
import { ProfileEditor, signatureText } from '../../widgets/ProfileEditor';

/** Changes the signature. */
export function PageSetSignature() {
  return <ProfileEditor text={signatureText} />;
}
