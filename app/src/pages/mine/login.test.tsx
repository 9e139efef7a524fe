/*
 * Tests the sign-in checks that need no server: the two field validators, and the page refusing to
 * submit while the agreement box is unticked. Fetch and the toast are replaced by mocks, so the
 * page's requests and messages can be counted.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItemValue } from '../../common/commonHelper';
import { Toast } from '../../common/toast';
import { validateEmail, validatePassword } from '../../widgets/FormField';
import { PageLogin } from './login';

// Vitest hoists this above the imports, so PageLogin already receives the mocked toast.
vi.mock('../../common/toast', () => ({ Toast: { toast: vi.fn(async () => {}) } }));

const fetchMock = vi.fn<typeof fetch>();
const toast = vi.mocked(Toast.toast);

beforeEach(async () => {
  localStorage.clear();
  // The same value the page stores on consent, set beforehand to keep the consent dialog out of
  // these tests.
  await setItemValue('isagreed', 'yes');
  fetchMock.mockReset();
  // A function and not one shared reply, because the body of a Response can be read only once.
  fetchMock.mockImplementation(
    async () =>
      new Response(JSON.stringify({ logintile: '用时间线记录生活' }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      }),
  );
  toast.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('form checks on the device', () => {
  it.each([
    ['', '邮箱格式不正确'],
    ['a', ''],
    ['not-an-address', ''],
  ])('e-mail %j → %j', (email, message) => {
    // Only the empty address is refused; "a" passes.
    expect(validateEmail(email)).toBe(message);
  });

  it.each([
    ['', '密码长度不够6位'],
    ['12345', '密码长度不够6位'],
    ['123456', ''],
    ['密码密码密码', ''],
  ])('password %j → %j', (pswd, message) => {
    // Length counts characters, not bytes: the six Chinese characters are long enough.
    expect(validatePassword(pswd)).toBe(message);
  });
});

describe('PageLogin', () => {
  it('shows the login line of the app information and, unticked, only a toast on "登录"', async () => {
    const { container } = render(<PageLogin />);
    await waitFor(() => expect(container.textContent).toContain('用时间线记录生活'));
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/assets\/string\/appinfo\.json$/);

    fireEvent.submit(container.querySelector('form')!);
    expect(toast).toHaveBeenCalledWith('请勾选同意复选框', { showTime: 5000 });
    // Gives a wrongly started sign-in request time to appear; the single call counted next is the
    // earlier one for the app information.
    await new Promise((r) => setTimeout(r, 20));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
