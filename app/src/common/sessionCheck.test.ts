import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AlertDialogNoNet,
  formatTokenDate,
  getItemValue,
  setItemValue,
  setLoginResult,
} from './commonHelper';
import { apiBaseUrl, visitorEmail, visitorPassword } from './config';
import { isSessionExpired, parseTokenDate, startSessionCheck } from './sessionCheck';

vi.mock('./commonHelper', async (original) => ({
  ...(await original<typeof import('./commonHelper')>()),
  AlertDialogNoNet: vi.fn(async () => ({}) as HTMLIonAlertElement),
}));

const fetchMock = vi.fn<typeof fetch>();
const dialog = vi.mocked(AlertDialogNoNet);
const hour = 3600_000;
const day = 24 * hour;

function answer(status: number, body: unknown) {
  fetchMock.mockImplementation(
    async () =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );
}

const stored = async () => getItemValue('usermodel');

beforeEach(() => {
  localStorage.clear();
  fetchMock.mockReset();
  dialog.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('first start', () => {
  it('signs in as the visitor and stores the session with the time it was obtained', async () => {
    answer(200, { status: 2, result: 'ok', userid: '', token: 'VT' });
    const before = Date.now();
    await startSessionCheck(() => true);

    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toBe(`${apiBaseUrl}Auth/EmailLogin`);
    expect(init?.body).toBe(JSON.stringify({ email: visitorEmail, pswd: visitorPassword }));
    expect(init?.headers ?? {}).not.toHaveProperty('Authorization');

    const session = JSON.parse(await stored());
    expect(session).toMatchObject({ status: 2, token: 'VT' });
    expect(session.tokendate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    expect(parseTokenDate(session.tokendate).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal (status 1)', 200, { status: 1, result: 'no such visitor' }],
    ['a 2xx other than 200', 201, { status: 2, token: 'VT' }],
  ])('stores nothing and stays quiet on %s', async (_name, status, body) => {
    answer(status, body);
    await startSessionCheck(() => true);
    expect(await stored()).toBe('');
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['a 500 reply', () => answer(500, { error: 'boom' })],
    ['a reply that is not a session', () => answer(200, ['x'])],
  ])('on %s shows the no-network dialog only while the launch page is shown', async (_n, fail) => {
    fail();
    await startSessionCheck(() => true);
    expect(dialog).toHaveBeenCalledTimes(1);
    await startSessionCheck(() => false);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(await stored()).toBe('');
  });
});

describe('a stored session', () => {
  const ago = (ms: number) => formatTokenDate(new Date(Date.now() - ms));

  it.each([
    ['29 days 23 hours', 29 * day + 23 * hour, false],
    ['30 days', 30 * day, true],
    ['45 days', 45 * day, true],
    ['in the future', -2 * day, false],
  ])('%s old: cleared=%s, and no visitor sign-in in the same run', async (_n, age, cleared) => {
    const session = { status: 2, userid: 'U1', token: 'T', tokendate: ago(age) };
    await setLoginResult(session);
    const before = await stored();
    await startSessionCheck(() => true);
    expect(await stored()).toBe(cleared ? '' : before);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each(['yesterday', '2026-02-30 10:00:00.000000'])(
    'with a time stamp %j that is no date is kept and reported while the launch page shows',
    async (tokendate) => {
      await setLoginResult({ status: 2, token: 'T', tokendate });
      const before = await stored();
      await startSessionCheck(() => true);
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(await stored()).toBe(before);
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('that does not read as JSON ends the check like any failure', async () => {
    await setItemValue('usermodel', '{broken');
    await startSessionCheck(() => false);
    expect(dialog).not.toHaveBeenCalled();
    expect(await stored()).toBe('{broken');
  });
});

describe('time stamps', () => {
  it.each([
    ['2026-03-04 05:06:07.123456', new Date(2026, 2, 4, 5, 6, 7, 123)],
    ['2026-03-04 05:06:07', new Date(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04T05:06', new Date(2026, 2, 4, 5, 6)],
    ['2026-03-04', new Date(2026, 2, 4)],
    ['2026-03-04T05:06:07Z', new Date(Date.UTC(2026, 2, 4, 5, 6, 7))],
    ['2026-03-04 05:06:07+08:00', new Date(Date.UTC(2026, 2, 3, 21, 6, 7))],
  ])('reads %s', (text, date) => {
    expect(parseTokenDate(text).getTime()).toBe(date.getTime());
  });

  it('counts whole days of 24 hours', () => {
    const now = new Date(2026, 5, 30, 12, 0, 0);
    expect(isSessionExpired('2026-05-31 12:00:00.001000', now)).toBe(false);
    expect(isSessionExpired('2026-05-31 12:00:00.000000', now)).toBe(true);
  });
});
