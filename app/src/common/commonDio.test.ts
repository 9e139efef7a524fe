/*
 * Checks the HTTP clients and the two background calls against a mocked global fetch, so no
 * request leaves the process. A test sets the reply with `answer`, runs a client or a shared call,
 * and reads the recorded request back through `sent`. The mock, the silenced console and the
 * stored session are set up anew before each test, because the background calls take their token
 * from that session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addlineLog, DioError, GetAuthDio, GetDio, GetNoHeadDio, setNoticeReaded } from './commonDio';
import { setItemValue, setLoginResult } from './commonHelper';
import { apiBaseUrl } from './config';

const fetchMock = vi.fn<typeof fetch>();

function answer(status: number, body: string, contentType = 'application/json') {
  // One Response object is handed to every call and its body can be read only once, so a test that
  // makes a second answered request calls `answer` again.
  fetchMock.mockResolvedValue(new Response(body, { status, headers: { 'content-type': contentType } }));
}

/**
 * The cast to a plain record holds because the clients pass object literals, not Headers. Header
 * names are therefore case-sensitive here: `accept`, but `Content-Type`.
 */
const sent = (i = 0) => {
  const [url, init] = fetchMock.mock.calls[i];
  return { url: String(url), init: init ?? {}, headers: (init?.headers ?? {}) as Record<string, string> };
};

beforeEach(async () => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await setLoginResult({ token: 'tok', userid: 'U1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('clients', () => {
  it.each([
    ['GetDio', () => GetDio(), 'application/json', undefined],
    ['GetAuthDio', () => GetAuthDio('t1'), 'application/json', 'Bearer t1'],
    ['GetNoHeadDio', () => GetNoHeadDio('t1'), undefined, 'Bearer t1'],
  ])('%s sends its own headers', async (_, make, contentType, auth) => {
    answer(200, '{}');
    await make().get('http://x/a');
    const { headers } = sent();
    expect(headers.accept).toBe('application/json, text/plain, */*');
    expect(headers['Content-Type']).toBe(contentType);
    expect(headers.Authorization).toBe(auth);
  });

  // The content type decides, not the look of the body: "true" would parse as JSON, yet under
  // text/plain it stays a string. A body that claims JSON but does not parse falls back to its
  // text instead of raising.
  it.each([
    ['JSON reply', '[1,2]', 'application/json; charset=utf-8', [1, 2]],
    ['text reply', 'true', 'text/plain', 'true'],
    ['JSON type that does not parse', '{oops', 'application/json', '{oops'],
  ])('decodes a %s only when it is JSON', async (_, body, type, data) => {
    answer(200, body, type);
    const reply = await GetDio().get('http://x/a');
    expect(reply).toEqual({ status: 200, data, text: body });
  });

  it('raises statuses outside 200-299 with the reply attached, and lets 201 through', async () => {
    answer(500, '{"m":"boom"}');
    // Turning the rejection into a value lets one error be checked twice; a reply that resolved
    // would fail the DioError check.
    const err = await GetDio()
      .get('http://x/a')
      .catch((e) => e);
    expect(err).toBeInstanceOf(DioError);
    expect(err).toMatchObject({ kind: 'response', status: 500, body: { m: 'boom' } });
    answer(201, 'made', 'text/plain');
    expect((await GetDio().get('http://x/a')).status).toBe(201);
  });

  it('raises a dropped connection as a connection failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(GetDio().get('http://x/a')).rejects.toMatchObject({ kind: 'connection', status: 0 });
  });

  it('appends a params map percent-encoded after a query already in the address', async () => {
    answer(200, '[]');
    // The address already has a "?", so the pairs join with "&". In `a&b=c d` the separators are
    // encoded, and the space becomes %20, not "+".
    await GetAuthDio('t').get('http://x/a?k=1', { q: 'a&b=c d', n: 3 });
    expect(sent().url).toBe('http://x/a?k=1&q=a%26b%3Dc%20d&n=3');
  });

  it('posts JSON with keys in insertion order', async () => {
    answer(200, 'ok', 'text/plain');
    await GetAuthDio('t').post('http://x/p', { b: '1', a: 2 });
    expect(sent().init.body).toBe('{"b":"1","a":2}');
  });

  it('posts multipart fields in the given order, the file part named after the last path segment', async () => {
    answer(200, '{}');
    const file = new Blob(['jpeg'], { type: 'image/jpeg' });
    await GetNoHeadDio('t').postForm('http://x/u', {
      file: { file, fileName: '/tmp/cache/x1.jpg' },
      B: 'b',
      A: 'a',
    });
    const form = sent().init.body as FormData;
    expect([...form.keys()]).toEqual(['file', 'B', 'A']);
    expect((form.get('file') as File).name).toBe('x1.jpg');
    expect(sent().headers['Content-Type']).toBeUndefined();
  });
});

describe('shared background calls', () => {
  it('addlineLog counts a share: CountShare 7 sends 8 with action type 3', async () => {
    answer(200, 'ok', 'text/plain');
    // No action type is given, so the default 3 picks CountShare: 7 + 1 = 8, and CountView plays
    // no part. The body is compared as text, which fixes the key order too.
    await addlineLog({ CountShare: 7, CountView: 1, UserId: 'U9', TimeLineId: 'T1' });
    const { url, init, headers } = sent();
    expect(url).toBe(`${apiBaseUrl}timelinelog/logadd`);
    expect(init.method).toBe('POST');
    expect(headers.Authorization).toBe('Bearer tok');
    expect(init.body).toBe(
      '{"logID":"","currentCouont":8,"userID":"U9","timelineID":"T1","actionType":3,"isEffect":2}',
    );
  });

  it('setNoticeReaded marks an unread notice and sends nothing for a read one', async () => {
    answer(200, 'ok', 'text/plain');
    await setNoticeReaded('N1', 1);
    expect(fetchMock).not.toHaveBeenCalled();
    await setNoticeReaded('N1', 0);
    expect(sent().url).toBe(`${apiBaseUrl}AppNotice/setNoticeReaded`);
    expect(sent().init.body).toBe('{"Noticeid":"N1"}');
  });

  // The last column counts the requests that went out: 0 when the call ends before posting, for
  // want of a count or a token, and 1 when the request itself failed and was only logged.
  it.each([
    ['a timeline without CountShare', async () => addlineLog({ TimeLineId: 'T1' }), 0],
    [
      'no stored session',
      async () => {
        await setItemValue('usermodel', '');
        await addlineLog({ CountShare: 1 });
      },
      0,
    ],
    [
      'a dropped connection',
      async () => {
        fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
        await setNoticeReaded('N1', 0);
      },
      1,
    ],
    [
      'a 500 reply',
      async () => {
        answer(500, 'x', 'text/plain');
        await addlineLog({ CountShare: 1 });
      },
      1,
    ],
  ])('never reject, on %s', async (_, run, requests) => {
    await expect(run()).resolves.toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(requests);
  });

  it('logs a 201 reply as not processed', async () => {
    answer(201, 'made', 'text/plain');
    // Zero is a valid count, since the body builder tests for an integer and not for truthiness,
    // so a request goes out. The client lets 201 through, but the background call accepts only
    // 200.
    await addlineLog({ CountShare: 0 });
    expect(console.log).toHaveBeenCalledWith('Error getting IP status 201');
  });
});
