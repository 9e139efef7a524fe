// Sign-in, registration, password recovery and profile changes.
import { type FieldKind, readRecord } from '../../model/json';
import { LoginResult } from '../../model/LoginResult';
import { SmsResult } from '../../model/SmsResult';
import { Uploadimg } from '../../model/Uploadimg';
import { GetDio } from '../commonDio';
import { authClient, jsonOf, ok, uploadClient, url } from './reply';

/** Reply of the nickname and signature changes; error_code 2 means accepted. */
export interface ProfileResult {
  error_code?: number;
  reason?: string;
}

const profileFields: Record<keyof ProfileResult, FieldKind> = { error_code: 'integer', reason: 'text' };

/** Plain client, no token. The page judges `status` (2 = signed in) and shows `result` otherwise. */
export async function emailLogin(p: { email: string; pswd: string }): Promise<LoginResult> {
  const reply = await GetDio().post(url('Auth/EmailLogin'), { email: p.email, pswd: p.pswd });
  return LoginResult.fromJson(jsonOf(ok(reply)));
}

/** Mails a sign-up code. The page shows `reason` whatever `error_code` says. */
export async function emailGetCode(p: { email: string }): Promise<SmsResult> {
  const reply = await (await authClient()).post(url('AppUser/EmailGetCode'), { email: p.email });
  return SmsResult.fromJson(jsonOf(ok(reply)));
}

/** Mails a password-recovery code. */
export async function emailGetCodeFind(p: { email: string }): Promise<SmsResult> {
  const reply = await (await authClient()).post(url('AppUser/EmailGetCodeFind'), { email: p.email });
  return SmsResult.fromJson(jsonOf(ok(reply)));
}

/** `status` 2: registered, and the record is the new session. */
export async function emailRegister(p: { email: string; code: string; pswd: string }): Promise<LoginResult> {
  const body = { email: p.email, code: p.code, pswd: p.pswd };
  const reply = await (await authClient()).post(url('AppUser/EmailRegister'), body);
  return LoginResult.fromJson(jsonOf(ok(reply)));
}

/** `status` 2: password changed, and the record is the new session. */
export async function emailChangePwd(p: { email: string; code: string; pswd: string }): Promise<LoginResult> {
  const body = { email: p.email, code: p.code, pswd: p.pswd };
  const reply = await (await authClient()).post(url('AppUser/EmailChangePwd'), body);
  return LoginResult.fromJson(jsonOf(ok(reply)));
}

export async function updateNickName(p: { username: string; userid: string }): Promise<ProfileResult> {
  const body = { username: p.username, userid: p.userid, signature: '' };
  const reply = await (await authClient()).post(url('AppUser/updateNickName'), body);
  return readRecord<ProfileResult>(jsonOf(ok(reply)), profileFields, 'ProfileResult');
}

export async function updateSignature(p: { signature: string; userid: string }): Promise<ProfileResult> {
  const body = { username: '', userid: p.userid, signature: p.signature };
  const reply = await (await authClient()).post(url('AppUser/updateSignature'), body);
  return readRecord<ProfileResult>(jsonOf(ok(reply)), profileFields, 'ProfileResult');
}

/** Uploads a new avatar. `code` 2 means stored; `imgurl` is the stored picture's name. */
export async function uploadFaceImage(p: {
  file: Blob;
  fileName: string;
  UserId: string;
}): Promise<Uploadimg> {
  const fields = { file: { file: p.file, fileName: p.fileName }, UserId: p.UserId };
  const reply = await (await uploadClient()).postForm(url('timepoint/uploadFaceImage'), fields);
  return Uploadimg.fromJson(jsonOf(ok(reply)));
}
