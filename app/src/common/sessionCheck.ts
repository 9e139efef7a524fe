// The start-up session check, run by the launch page without waiting for it: a visitor session
// when none is stored, and a stored one dropped once it is 30 whole days old.
import { emailLogin } from './api/account';
import { NotProcessedError } from './api/reply';
import {
  AlertDialogNoNet,
  formatTokenDate,
  getLoginResult,
  setItemValue,
  setLoginResult,
} from './commonHelper';
import { visitorEmail, visitorPassword } from './config';

const dayMs = 24 * 60 * 60 * 1000;

/** A session this many whole days old or older is dropped. */
export const sessionLifetimeDays = 30;

/** The session's time stamp does not read as a date and time. */
export class TokenDateError extends Error {
  constructor(text: string) {
    super(`tokendate is not a date: ${JSON.stringify(text)}`);
    this.name = 'TokenDateError';
  }
}

const dateForm =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a session time stamp: "yyyy-MM-dd HH:mm:ss.ffffff" in local time as the app writes it,
 * also without seconds or time, with "T", or with a zone mark.
 */
export function parseTokenDate(text: string): Date {
  const m = dateForm.exec(text.trim());
  if (!m) throw new TokenDateError(text);
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((s) => Number(s ?? 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new TokenDateError(text);
  }
  const zone = m[8];
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMin = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
}

/** Whole 24-hour days from `from` to `now` (negative for a time stamp in the future). */
export function wholeDaysBetween(from: Date, now: Date): number {
  return Math.trunc((now.getTime() - from.getTime()) / dayMs);
}

export function isSessionExpired(tokendate: string, now: Date = new Date()): boolean {
  return wholeDaysBetween(parseTokenDate(tokendate), now) > sessionLifetimeDays - 1;
}

async function visitorSignIn(): Promise<void> {
  let reply: Awaited<ReturnType<typeof emailLogin>>;
  try {
    reply = await emailLogin({ email: visitorEmail, pswd: visitorPassword });
  } catch (e) {
    // A 2xx other than 200 is only noted; everything else is the check's failure.
    if (e instanceof NotProcessedError) return;
    throw e;
  }
  if (reply.status !== 2) {
    console.log(reply.result);
    return;
  }
  await setLoginResult({ ...reply, tokendate: formatTokenDate() });
}

/**
 * `getNullToken` of the launch page. `isLaunchPageShown` tells whether the launch page is still
 * on screen: only then does a failure show the no-network dialog. Never rejects.
 */
export async function startSessionCheck(isLaunchPageShown: () => boolean): Promise<void> {
  try {
    const session = await getLoginResult();
    if (session.tokendate === '') {
      await visitorSignIn();
      return;
    }
    // An absent time stamp does not parse either: the session is left alone.
    if (isSessionExpired(session.tokendate ?? '')) {
      // Not replaced in this run: the visitor sign-in happens at the next start.
      await setItemValue('usermodel', '');
    }
  } catch (e) {
    console.log('session check failed', e);
    if (isLaunchPageShown()) {
      try {
        await AlertDialogNoNet();
      } catch (err) {
        console.log('no-network dialog', err);
      }
    }
  }
}
