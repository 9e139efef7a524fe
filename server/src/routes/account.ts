import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import { TEXT_LIMITS } from '../../../shared/limits.js';
import { enforce, type Limiter } from '../auth/limits.js';
import { hashPassword } from '../auth/passwords.js';
import { HttpError, requireSelf, requireSession } from '../auth/session.js';
import type { RateLimits } from '../config.js';
import { createMailer } from '../mail.js';
import { type CodePurpose, issueCode, withdrawCode } from '../repos/codes.js';
import { createSession } from '../repos/sessions.js';
import {
  type CodeRefusal,
  checkCredentials,
  EMAIL_MAX,
  findUserByEmail,
  normaliseEmail,
  PASSWORD_MAX,
  PASSWORD_MIN,
  recoverAccount,
  registerUser,
  setProfileField,
  type User,
} from '../repos/users.js';
import { hex32, request, text } from './schemas.js';

const NICKNAME_MAX = TEXT_LIMITS.nickname;
const SIGNATURE_MAX = TEXT_LIMITS.signature;

const loginResult = Type.Object({
  result: Type.String(),
  status: Type.Integer(),
  userid: Type.String(),
  userface: Type.String(),
  username: Type.String(),
  signature: Type.String(),
  token: Type.String(),
});
type LoginResult = Static<typeof loginResult>;
const consoleLogin = Type.Object({ token: Type.String(), username: Type.String() });
/** How long a console sign-in lasts. */
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000;
const smsResult = Type.Object({ result: Type.String(), error_code: Type.Integer(), reason: Type.String() });
type SmsResult = Static<typeof smsResult>;

const email = Type.String({ maxLength: EMAIL_MAX });
const loginBody = request({ email, pswd: Type.String({ maxLength: PASSWORD_MAX }) });
const codeBody = request({ email });
const codeUseBody = request({
  email,
  code: Type.String({ maxLength: 16 }),
  pswd: Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX }),
});
const profileBody = request({
  // Far above what the page checks: overlong input gets a reason, hostile input a 400.
  username: text(1000),
  userid: hex32,
  signature: text(4000),
});

const refused = (result: string): LoginResult => ({
  result,
  status: 1,
  userid: '',
  userface: '',
  username: '',
  signature: '',
  token: '',
});
const sms = (ok: boolean, reason: string): SmsResult => ({
  result: ok ? 'success' : 'fail',
  error_code: ok ? 2 : 1,
  reason,
});

const BAD_EMAIL = '邮箱格式不正确';
const CODE_TEXT: Record<CodeRefusal, string> = {
  wrong: '验证码错误，请检查后重新输入',
  expired: '验证码无效或已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};

function codeMail(purpose: CodePurpose, code: string) {
  const action = purpose === 'register' ? '注册 Velmora 账号' : '找回 Velmora 账号的密码';
  return {
    subject: purpose === 'register' ? 'Velmora 注册验证码' : 'Velmora 找回密码验证码',
    text:
      `您好！\n\n您正在${action}，本次的验证码是：\n\n${code}\n\n` +
      '验证码十分钟内有效，请勿告诉他人。如果这不是您本人的操作，请忽略本邮件。\n\nVelmora\n',
  };
}

const bodyEmail = (req: FastifyRequest) => {
  const raw = (req.body as { email?: string }).email ?? '';
  return normaliseEmail(raw) ?? raw.trim().toLowerCase();
};

/**
 * A limit per client, and one per address: counted for each client apart (`perClient`), so nobody
 * else's requests use up an owner's, or over all clients.
 */
function limiters(
  app: FastifyInstance,
  name: string,
  [perClient, perAddress]: readonly number[],
  windowMs: number,
  address: 'perClient' | 'overall' = 'perClient',
) {
  const client = app.createRateLimit({
    max: perClient,
    timeWindow: windowMs,
    keyGenerator: (req) => `${name}|${req.ip}`,
  });
  const ofAddress = app.createRateLimit({
    max: perAddress,
    timeWindow: windowMs,
    keyGenerator: (req) => `${name}|${bodyEmail(req)}${address === 'perClient' ? `|${req.ip}` : ''}`,
  });
  return { client, address: ofAddress };
}

/** How long a sign-in waits once its address has had more failures than its ceiling. */
export const SLOWED_SIGN_IN_MS = 1000;

const CODE_WAIT: Record<'recent' | 'enough', string> = {
  recent: '验证码已发送，请一分钟后再试',
  enough: '验证码已多次发送，请使用邮件中十分钟内的验证码',
};

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, config } = app;
  const mailer = createMailer(config, app.log);
  app.addHook('onClose', async () => mailer.close());

  const rl: RateLimits = config.rateLimits;
  const login = limiters(app, 'login', rl.login, rl.windowMs);
  // Failed sign-ins of an address from all clients: past this ceiling they are slowed, never
  // refused, so no one can lock an owner out.
  const loginCeiling = app.createRateLimit({
    max: rl.login[2],
    timeWindow: rl.windowMs,
    keyGenerator: (req) => `login|${bodyEmail(req)}`,
  });
  // Each code request mails the address's owner, whose earlier codes stay usable: counted over all clients.
  const codes = limiters(app, 'code', rl.code, rl.windowMs, 'overall');
  const register = limiters(app, 'register', rl.register, rl.windowMs);
  const visitorEmail = normaliseEmail(config.visitorEmail);
  const both =
    (l: { client: Limiter; address: Limiter }) => async (req: FastifyRequest, reply: FastifyReply) => {
      await enforce(l.client, req, reply);
      await enforce(l.address, req, reply);
    };

  const session = async (user: User, result: string): Promise<LoginResult> => {
    const token = await createSession(store, user.user_id);
    // The visitor signs in like anyone, but the app must show the signed-out look.
    if (user.is_visitor === 1) return { ...refused(result), status: 2, token };
    return {
      result,
      status: 2,
      userid: user.user_id,
      userface: user.userface,
      username: user.username,
      signature: user.signature,
      token,
    };
  };

  // Sign-ins of the app and of the moderator's console count together.
  const signInLimits = async (req: FastifyRequest, reply: FastifyReply) => {
    await enforce(login.client, req, reply);
    // The visitor's password is public; guarding it would only lock every new install out.
    if (bodyEmail(req) === visitorEmail) return;
    await enforce(login.address, req, reply);
    const r = await loginCeiling(req);
    if (!r.isAllowed && r.isExceeded) await sleep(SLOWED_SIGN_IN_MS);
  };

  app.post(
    '/Auth/EmailLogin',
    { schema: { body: loginBody, response: { 200: loginResult } }, preHandler: signInLimits },
    async (req) => {
      const address = normaliseEmail(req.body.email);
      const user = address && req.body.pswd ? await checkCredentials(store, address, req.body.pswd) : null;
      if (!user) return refused('邮箱或密码错误');
      // Only failed attempts count.
      if (address !== visitorEmail) {
        await login.address(req, { refund: true });
        await loginCeiling(req, { refund: true });
      }
      return session(user, '登录成功');
    },
  );

  // The moderator's console: a session only for the administrator, and one of a working day.
  app.post(
    '/admin/login',
    { schema: { body: loginBody, response: { 200: consoleLogin } }, preHandler: signInLimits },
    async (req) => {
      const address = normaliseEmail(req.body.email);
      const user = address && req.body.pswd ? await checkCredentials(store, address, req.body.pswd) : null;
      if (!user || user.is_visitor === 1 || user.user_id !== config.adminUserId) {
        throw new HttpError(401, '邮箱或密码错误，或不是管理员账号');
      }
      await login.address(req, { refund: true });
      await loginCeiling(req, { refund: true });
      const token = await createSession(store, user.user_id, new Date(), CONSOLE_SESSION_MS);
      return { token, username: user.username };
    },
  );

  app.post(
    '/AppUser/EmailGetCode',
    { schema: { body: codeBody, response: { 200: smsResult } }, preHandler: both(codes) },
    async (req) => {
      requireSession(req);
      const address = normaliseEmail(req.body.email);
      if (!address) return sms(false, BAD_EMAIL);
      if (await findUserByEmail(store, address)) return sms(false, '该邮箱已注册，请直接登录或找回密码');
      const issued = await issueCode(store, address, 'register');
      if (typeof issued === 'string') return sms(false, CODE_WAIT[issued]);
      try {
        await mailer.send({ to: address, ...codeMail('register', issued.code) });
      } catch (err) {
        req.log.error({ err }, 'verification mail not sent');
        await withdrawCode(store, address, 'register', issued.code);
        return sms(false, '验证码发送失败，请稍后再试');
      }
      return sms(true, '验证码已发送至您的邮箱，十分钟内有效');
    },
  );

  app.post(
    '/AppUser/EmailGetCodeFind',
    { schema: { body: codeBody, response: { 200: smsResult } }, preHandler: both(codes) },
    async (req) => {
      requireSession(req);
      const address = normaliseEmail(req.body.email);
      if (!address) return sms(false, BAD_EMAIL);
      // A code row and the same answer for every address, so the reply tells nobody who has an account.
      const issued = await issueCode(store, address, 'recover');
      if (typeof issued === 'string') return sms(false, CODE_WAIT[issued]);
      const user = await findUserByEmail(store, address);
      if (user && user.is_visitor !== 1) {
        // Not awaited: the reply time must not depend on whether a mail goes out.
        mailer
          .send({ to: address, ...codeMail('recover', issued.code) })
          .catch((err) => req.log.error({ err }, 'recovery mail not sent'));
      }
      return sms(true, '如果该邮箱已注册，验证码已发送至邮箱，十分钟内有效');
    },
  );

  app.post(
    '/AppUser/EmailRegister',
    { schema: { body: codeUseBody, response: { 200: loginResult } }, preHandler: both(register) },
    async (req) => {
      requireSession(req);
      const address = normaliseEmail(req.body.email);
      if (!address) return refused(BAD_EMAIL);
      // Hashing takes a while: done before the transaction, which holds the SQLite connection.
      const passwordHash = await hashPassword(req.body.pswd);
      const outcome = await registerUser(store, address, req.body.code, passwordHash);
      if (outcome === 'taken') return refused('该邮箱已注册，请直接登录');
      if (typeof outcome === 'string') return refused(CODE_TEXT[outcome]);
      return session(outcome, '注册成功');
    },
  );

  app.post(
    '/AppUser/EmailChangePwd',
    { schema: { body: codeUseBody, response: { 200: loginResult } }, preHandler: both(register) },
    async (req) => {
      requireSession(req);
      const address = normaliseEmail(req.body.email);
      if (!address) return refused(BAD_EMAIL);
      const passwordHash = await hashPassword(req.body.pswd);
      const outcome = await recoverAccount(store, address, req.body.code, passwordHash);
      if (typeof outcome === 'string') return refused(CODE_TEXT[outcome]);
      return session(outcome, '密码修改成功');
    },
  );

  const profileRoute = (path: string, field: 'username' | 'signature') =>
    app.post(path, { schema: { body: profileBody, response: { 200: smsResult } } }, async (req) => {
      const actor = requireSelf(req, req.body.userid);
      const value = req.body[field].trim();
      const checked = field === 'username' ? checkNickname(value) : checkSignature(value);
      if (checked) return sms(false, checked);
      await setProfileField(store, actor.userId, field, value);
      return sms(true, field === 'username' ? '昵称修改成功' : '签名修改成功');
    });
  profileRoute('/AppUser/updateNickName', 'username');
  profileRoute('/AppUser/updateSignature', 'signature');
};

/** Why a nickname cannot be used, or null. */
function checkNickname(name: string): string | null {
  if (!name) return '昵称不能为空';
  if ([...name].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(name)) return '昵称不能包含换行等特殊字符';
  return null;
}

/** Why a signature cannot be used, or null; line breaks are kept as typed. */
function checkSignature(text: string): string | null {
  if (!text) return '签名不能为空';
  if ([...text].length > SIGNATURE_MAX) return `签名不能超过${SIGNATURE_MAX}个字`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters other than line breaks are refused
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) return '签名包含不支持的特殊字符';
  return null;
}
