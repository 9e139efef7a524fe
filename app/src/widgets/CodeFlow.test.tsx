import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLoginResult } from '../common/commonHelper';
import { PageKeyContext } from '../common/pagecontext';
import { Toast } from '../common/toast';
import { type CodeFlow, CodeScreen, PasswordScreen, recovery, registration } from './CodeFlow';

vi.mock('../common/toast', () => ({ Toast: { toast: vi.fn(async () => {}) } }));
// Ionic's input does not deliver its events in jsdom: a plain input in its place.
vi.mock('./FormField', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./FormField')>()),
  FormField: (p: { field: { name: string }; onInput: (v: string) => void; end?: ReactNode }) => (
    <div data-field={p.field.name}>
      <input onChange={(e) => p.onInput(e.target.value)} />
      {p.end}
    </div>
  ),
}));

const fetchMock = vi.fn<typeof fetch>();

beforeEach(async () => {
  localStorage.clear();
  await setLoginResult({ status: 2, userid: '', token: 'visitor-token' });
  fetchMock.mockReset();
  fetchMock.mockImplementation(async (input) => {
    const body = String(input).includes('appinfo.json')
      ? { logintile: '用时间线记录生活' }
      : { status: 1, result: '验证码错误', error_code: 1, reason: '已发送' };
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.mocked(Toast.toast).mockClear();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Rendered as the page on top of the stack. */
function onTop(screen: ReactNode, key: string) {
  window.history.replaceState(null, '', `/s/PageX/${key}`);
  return render(
    <MemoryRouter>
      <PageKeyContext.Provider value={key}>{screen}</PageKeyContext.Provider>
    </MemoryRouter>,
  ).container;
}

function type(container: HTMLElement, name: string, value: string) {
  fireEvent.change(container.querySelector(`[data-field="${name}"] input`)!, { target: { value } });
}

const apiCalls = () =>
  fetchMock.mock.calls
    .map(([url, init]) => ({ url: String(url), body: init?.body }))
    .filter((c) => c.url.includes('/api/v2/'));

interface Row {
  codeTitle: string;
  picture: string;
  codeButton: string;
  codePath: string;
  passwordTitle: string;
  passwordButton: string;
  finalPath: string;
}

describe('registration and recovery differ only in their table', () => {
  it.each<[string, CodeFlow, Row]>([
    [
      'registration',
      registration,
      {
        codeTitle: '注册时间线',
        picture: 'images/register.jpg',
        codeButton: '设置密码',
        codePath: 'AppUser/EmailGetCode',
        passwordTitle: '设置密码',
        passwordButton: '注册',
        finalPath: 'AppUser/EmailRegister',
      },
    ],
    [
      'recovery',
      recovery,
      {
        codeTitle: '找回密码',
        picture: 'images/forget.jpg',
        codeButton: '重设密码',
        codePath: 'AppUser/EmailGetCodeFind',
        passwordTitle: '重新设置密码',
        passwordButton: '确认修改',
        finalPath: 'AppUser/EmailChangePwd',
      },
    ],
  ])('%s', async (_, flow, row) => {
    const code = onTop(<CodeScreen flow={flow} />, 'code');
    await waitFor(() => expect(code.textContent).toContain('用时间线记录生活'));
    expect(code.querySelector('ion-title')?.textContent).toBe(row.codeTitle);
    expect(code.querySelector('img')?.getAttribute('src')).toMatch(new RegExp(`${row.picture}$`));
    expect(code.querySelector('ion-button.velmora-login-button')?.textContent).toBe(row.codeButton);
    type(code, 'email', 'a@example.com');
    fireEvent.click(code.querySelector('ion-button.velmora-code-button')!);
    await waitFor(() => expect(Toast.toast).toHaveBeenCalledWith('已发送', expect.anything()));
    expect(apiCalls().map((c) => c.url)).toEqual([
      expect.stringMatching(new RegExp(`/api/v2/${row.codePath}$`)),
    ]);
    cleanup();
    fetchMock.mockClear();

    const pwd = onTop(<PasswordScreen flow={flow} />, 'pwd');
    expect(pwd.querySelector('ion-title')?.textContent).toBe(row.passwordTitle);
    expect(pwd.querySelector('img')?.getAttribute('src')).toMatch(new RegExp(`${row.picture}$`));
    expect(pwd.querySelector('ion-button.velmora-login-button')?.textContent).toBe(row.passwordButton);
    type(pwd, 'pswd', 'secret-1');
    type(pwd, 'confirm', 'secret-1');
    fireEvent.submit(pwd.querySelector('form')!);
    await waitFor(() => expect(Toast.toast).toHaveBeenCalledWith('验证码错误', expect.anything()));
    const [sent] = apiCalls();
    expect(sent.url).toMatch(new RegExp(`/api/v2/${row.finalPath}$`));
    expect(JSON.parse(String(sent.body))).toEqual({ email: '', code: '', pswd: 'secret-1' });
  });
});
