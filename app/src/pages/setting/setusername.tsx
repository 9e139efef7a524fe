/*
 * ProfileEditor holds the whole form; nicknameText selects its nickname variant.
 */
import { nicknameText, ProfileEditor } from '../../widgets/ProfileEditor';

/** Changes the nickname. */
export function PageSetUserName() {
  return <ProfileEditor text={nicknameText} />;
}
