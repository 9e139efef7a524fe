/*
 * Tests the personal page signed out, signed in, and reopened after an earlier visit. The session
 * is written through the real storage helpers, while fetch, navigation and toasts are mocked. Each
 * test imports the page afresh, because its counts outlive a mounted instance; tests about kept
 * counts render the same import twice. The shared set-up must therefore clear modules, storage and
 * mocks before every test.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItemValue, setLoginResult } from '../../common/commonHelper';
import { fileBaseUrl } from '../../common/config';
import { push } from '../../common/navigator';
import { Toast } from '../../common/toast';

// Replaces the whole navigator, so taps are only recorded and no page is opened.
vi.mock('../../common/navigator', () => ({ push: vi.fn() }));
vi.mock('../../common/toast', () => ({ Toast: { toast: vi.fn(async () => {}) } }));

const fetchMock = vi.fn<typeof fetch>();
const pushed = vi.mocked(push);
const toast = vi.mocked(Toast.toast);

/**
 * Builds a new Response per call, since a body can be read only once. Calling it again changes the
 * reply for later requests but keeps the call count.
 */
function countsReply(text: string) {
  fetchMock.mockImplementation(
    async () => new Response(text, { status: 200, headers: { 'content-type': 'text/plain' } }),
  );
}

// The page keeps its values at module level; each test starts a fresh run of the app.
async function freshPage() {
  // Imported at call time: after resetModules this evaluates the page again, which a static import
  // at the top would not do.
  const { PageMine } = await import('./mine');
  return PageMine;
}

/** A signed-in user's page that showed the counts "3,5,1" and was closed; yields the page type. */
async function afterOneSignedInVisit() {
  // The helper imported above and the page's fresh copy do not share module state; they meet in
  // localStorage.
  await setLoginResult(session);
  countsReply('3,5,1');
  const PageMine = await freshPage();
  const first = render(<PageMine />);
  // Waits for the total, 3 + 5 = 8, so that the counts have arrived before the page is closed.
  await waitFor(() => expect(text()).toContain('共8条'));
  first.unmount();
  return PageMine;
}

/**
 * Reads the whole body, so it works for whichever instance is mounted.
 */
const text = () => document.body.textContent ?? '';
const avatar = () => document.querySelector('.velmora-mine-avatar img')?.getAttribute('src');
const tapCard = (title: string) =>
  fireEvent.click(document.querySelector(`[data-mine-card="${title}"]`) as HTMLElement);
// By title: the button hands its aria-label on to its inner button once Ionic has drawn it.
const tapIcon = (label: string) =>
  fireEvent.click(document.querySelector(`ion-button[title="${label}"]`) as HTMLElement);
/**
 * Status 2 is the value the login page accepts as success. The empty userface selects the default
 * avatar.
 */
const session = { status: 2, userid: 'U1', username: '小明', signature: '今天', userface: '', token: 'T' };

// The first import transforms the whole page and Ionic; done once here, it leaves each test
// only the fresh evaluation, well within a test's time limit.
beforeAll(async () => {
  await import('./mine');
}, 30_000);

beforeEach(() => {
  // Drops the evaluated modules but not the mocks, so pushed and toast are still what the fresh
  // page calls.
  vi.resetModules();
  localStorage.clear();
  fetchMock.mockReset();
  pushed.mockClear();
  toast.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('signed out', () => {
  it('shows the signed-out look and sends every entry to the login page', async () => {
    // Watches the storage because the signed-out texts alone would not prove that the session had
    // been looked up.
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    const PageMine = await freshPage();
    render(<PageMine />);
    await waitFor(() => expect(reads).toHaveBeenCalledWith('CapacitorStorage.usermodel'));
    // What follows the read takes no more than this turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(text()).toContain('点击头像登录');
    expect(text()).toContain('我的签名');
    expect(avatar()).toMatch(/images\/user1\.png$/);
    expect(fetchMock).not.toHaveBeenCalled();

    for (const card of ['Velmora', '申请中', '我的标签', '我的消息']) tapCard(card);
    fireEvent.click(document.querySelector('.velmora-mine-avatar') as HTMLElement);
    // Four cards and the avatar make five calls, and comparing the full lists also proves that no
    // further argument was passed.
    expect(pushed.mock.calls).toEqual(Array(5).fill(['PageLogin']));

    tapIcon('搜索时间线');
    expect(toast).toHaveBeenCalledWith('登录后可查询自己的时间线', { showTime: 3000 });
    // Still five: searching while signed out gives a toast and no navigation.
    expect(pushed).toHaveBeenCalledTimes(5);

    tapIcon('设置');
    // Settings open without a session too, and receive a user whose id is empty.
    expect(pushed).toHaveBeenLastCalledWith('PageSetting', {
      usermodel: expect.objectContaining({ userid: '' }),
    });
  });
});

describe('signed in', () => {
  it('loads 300 ms after opening and shows the user and the counts "3,5,1"', async () => {
    await setLoginResult(session);
    countsReply('3,5,1');
    const PageMine = await freshPage();
    // Installed only after the session is stored and the page imported, so those steps run on real
    // timers. Faking just these two functions leaves the other clocks alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      render(<PageMine />);
      // At 299 ms no request may have gone out; the one further millisecond below completes the
      // 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(fetchMock).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the following
      // waits and tests.
      vi.useRealTimers();
    }
    // From "3,5,1" the first two numbers are public and private and add up to 8. The third, the
    // pending requests, is shown on its own card and not added.
    await waitFor(() => expect(text()).toContain('共8条,其中公开3条,私有5条'));
    expect(text()).toContain('1条,正在申请为公开');
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/api\/v2\/timeline\/TimeLineCountAll\?id=U1$/);
    expect(document.querySelector('[data-mine="name"]')?.textContent).toBe('小明');
    // The leading space belongs to what the page draws; the stored signature has none.
    expect(document.querySelector('[data-mine="signature"]')?.textContent).toBe(' 今天');
    expect(avatar()).toBe(`${fileBaseUrl}upload/defaultface.jpg`);

    tapCard('Velmora');
    tapCard('申请中');
    tapCard('我的标签');
    tapCard('我的消息');
    tapIcon('搜索时间线');
    // The first two entries are equal because both cards open PageLine with the same arguments.
    expect(pushed.mock.calls).toEqual([
      ['PageLine', { userId: 'U1' }],
      ['PageLine', { userId: 'U1' }],
      ['PageTagMine'],
      ['PageNoticeList'],
      ['PageLineSearch', { userId: 'U1' }],
    ]);
  });

  it('shows an uploaded avatar from the face folder', async () => {
    await setLoginResult({ ...session, userface: 'abc' });
    countsReply('0,0,0');
    const PageMine = await freshPage();
    render(<PageMine />);
    // The stored value is a bare name: "abc" becomes upload/face/abc.jpg.
    await waitFor(() => expect(avatar()).toBe(`${fileBaseUrl}upload/face/abc.jpg`));
  });

  it.each([
    ['a piece that is no number', '3,x,1'],
    ['too few pieces', '7'],
    ['an HTML error page', '<html>oops</html>'],
  ])('keeps the last counts on %s, in a new page instance, without failing', async (_n, reply) => {
    // Uses the returned page type without importing again, so the second instance shares the
    // module that holds 3, 5 and 1.
    const PageMine = await afterOneSignedInVisit();

    countsReply(reply);
    render(<PageMine />);
    // The new instance first draws what the module holds, and keeps it after the load.
    expect(text()).toContain('共8条,其中公开3条,私有5条');
    // One request from the first visit and one from this instance. The short pause after it lets
    // the bad reply be handled before the texts are compared again.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 20));
    expect(text()).toContain('共8条,其中公开3条,私有5条');
    expect(text()).toContain('1条,正在申请为公开');
  });

  it('turns to the signed-out look after sign-out but keeps the counts', async () => {
    const PageMine = await afterOneSignedInVisit();

    // An empty user model means signed out. The counts remain because they are held by the module,
    // not by the session.
    await setItemValue('usermodel', '');
    render(<PageMine />);
    await waitFor(() => expect(text()).toContain('点击头像登录'));
    expect(text()).toContain('共8条,其中公开3条,私有5条');
    // The one call is from the first visit; the signed-out page asks for nothing.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
