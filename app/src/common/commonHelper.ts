import { LoginResult } from '../model/LoginResult';
import { openStore } from '../platform/store';

// Local store and session.

export async function getItemValue(key: string): Promise<string> {
  const store = await openStore();
  return (await store.get(key)) ?? '';
}

/** Yields whether the store accepted the write. */
export async function setItemValue(key: string, value: string): Promise<boolean> {
  try {
    const store = await openStore();
    await store.set(key, value);
    return true;
  } catch (e) {
    console.log('setItemValue failed', key, e);
    return false;
  }
}

export function setLoginResult(record: LoginResult): Promise<boolean> {
  return setItemValue('usermodel', JSON.stringify(LoginResult.toJson(record)));
}

/** The stored session, or the empty record when none is stored. Throws on a stored text that is not an object. */
export async function getLoginResult(): Promise<LoginResult> {
  const text = await getItemValue('usermodel');
  if (text === '') return LoginResult.empty();
  return LoginResult.fromJson(JSON.parse(text));
}

export class NoSessionError extends Error {
  constructor() {
    super('no session stored');
  }
}

/** The stored session's bearer token; throws when no session is stored. */
export async function getTokenString(): Promise<string> {
  const text = await getItemValue('usermodel');
  if (text === '') throw new NoSessionError();
  const token = LoginResult.fromJson(JSON.parse(text)).token;
  if (token === undefined) throw new NoSessionError();
  return token;
}

export async function getCurrentUserIsAgree(): Promise<boolean> {
  const agreed = (await getItemValue('isagreed')) === 'yes';
  console.log(agreed ? 'isagreed is true' : 'isagreed is false');
  return agreed;
}

/** The session time stamp: "yyyy-MM-dd HH:mm:ss.SSSSSS", local time, no zone. */
export function formatTokenDate(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}000`
  );
}
