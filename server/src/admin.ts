// The moderator's command line, on the same settings (data folder, DATABASE_URL) as the service.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hashPassword, setPasswordCost } from './auth/passwords.js';
import type { Actor } from './auth/session.js';
import { type Config, readConfig } from './config.js';
import { openDb } from './db/index.js';
import { DomainError } from './repos/errors.js';
import { NOTICE_TAG, NOTICE_TIMELINE } from './repos/notices.js';
import type { Store } from './repos/store.js';
import { decideTag, findTag, type PendingTag, pendingTags } from './repos/tags.js';
import {
  decidePublication,
  type PendingTimeline,
  pendingTimelines,
  timelineExists,
} from './repos/timelines.js';
import { normaliseEmail, saveAdmin } from './repos/users.js';

const DEFAULT_REASON = '内容不符合公开要求';
export const ADMIN_PASSWORD_MIN = 8;

export class AdminError extends Error {}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is escaped
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g;

/**
 * Stored text as the moderator's terminal may print it: control characters (escape sequences
 * rewrite the screen), line breaks and direction marks written as escapes, and the backslash
 * doubled, so what looks like an escape is never the text itself.
 */
export function shown(text: string): string {
  return text.replace(UNSHOWABLE, (c) => {
    if (c === '\\') return '\\\\';
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** Timelines awaiting publication and tags awaiting approval, oldest first. */
export async function listPending(
  store: Store,
): Promise<{ timelines: PendingTimeline[]; tags: PendingTag[] }> {
  return { timelines: await pendingTimelines(store), tags: await pendingTags(store) };
}

export interface Decision {
  kind: 'timeline' | 'tag';
  id: string;
  name: string;
  userId: string;
  noticeId: string;
}

/**
 * Approves or refuses the timeline or tag with this ID and sends its owner a notice, in one
 * transaction. A timeline goes from awaiting to public (or back to private); a tag from awaiting
 * to approved (or refused).
 */
export async function decide(
  store: Store,
  config: Config,
  id: string,
  approve: boolean,
  reason = '',
): Promise<Decision> {
  const why = reason.trim() || DEFAULT_REASON;
  const admin: Actor = { userId: config.adminUserId, isVisitor: false, isAdmin: true };
  try {
    // Exactly as stored: two IDs that differ in letter case are two records of two owners.
    if (await timelineExists(store, id)) {
      const { row, noticeId } = await decidePublication(store, admin, id, approve, (t) => ({
        type: NOTICE_TIMELINE,
        ispass: approve ? 1 : 0,
        title: approve ? '时间线公开申请已通过' : '时间线公开申请未通过',
        text: approve
          ? `您的时间线《${t.line_title}》已通过审核，现已公开，所有人都可以看到。`
          : `您的时间线《${t.line_title}》未通过公开审核，已恢复为私有。原因：${why}`,
      }));
      return { kind: 'timeline', id: row.timeline_id, name: row.line_title, userId: row.user_id, noticeId };
    }
    const tag = await findTag(store, id);
    if (!tag) throw new AdminError(`no timeline or tag with ID ${id}`);
    const noticeId = await decideTag(store, tag, approve, {
      type: NOTICE_TAG,
      ispass: approve ? 1 : 0,
      title: approve ? '标签审核已通过' : '标签审核未通过',
      text: approve
        ? `您创建的标签“${tag.tag_name}”已通过审核，所有人都可以使用。`
        : `您创建的标签“${tag.tag_name}”未通过审核。原因：${why}`,
    });
    return { kind: 'tag', id: tag.tag_id, name: tag.tag_name, userId: tag.created_by, noticeId };
  } catch (e) {
    if (e instanceof DomainError) throw new AdminError(e.message);
    throw e;
  }
}

/** Creates the administrator account (the configured user ID), or gives it a new address and password. */
export async function createAdmin(
  store: Store,
  config: Config,
  email: string,
  password: string,
): Promise<'created' | 'updated'> {
  const adminId = config.adminUserId;
  if (!/^[0-9A-F]{32}$/.test(adminId))
    throw new AdminError('VITE_ADMIN_USERID must be 32 hexadecimal digits');
  const address = normaliseEmail(email);
  if (!address) throw new AdminError(`not an e-mail address: ${email}`);
  if (address === normaliseEmail(config.visitorEmail)) throw new AdminError('that is the visitor address');
  if (password.length < ADMIN_PASSWORD_MIN || password.length > 128) {
    throw new AdminError(`the password needs ${ADMIN_PASSWORD_MIN} to 128 characters`);
  }
  const passwordHash = await hashPassword(password);
  const done = await saveAdmin(store, {
    userId: adminId,
    email: address,
    passwordHash,
    username: 'Velmora管理员',
  });
  if (done === 'taken') throw new AdminError(`${address} belongs to another account`);
  return done;
}

/** Reads a line from the terminal without echoing it; from a pipe, the first line. */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) text += chunk;
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let chars: string[] = [];
    const finish = (err?: Error) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(chars.join(''));
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish();
        if (ch === '\u0003') return finish(new AdminError('cancelled'));
        if (ch === '\u007f' || ch === '\b') chars = chars.slice(0, -1);
        else chars.push(ch);
      }
    };
    stdin.on('data', onData);
  });
}

const USAGE = `Usage: npm run admin -- <command>
  create-admin EMAIL     create or update the administrator account
                         (password from VELMORA_ADMIN_PASSWORD, or typed at the terminal)
  pending                timelines awaiting publication and tags awaiting approval
  approve ID             make the timeline public, or approve the tag
  refuse ID [REASON]     send the timeline back to private, or refuse the tag`;

async function main(args: string[]): Promise<number> {
  const [command, id, ...rest] = args;
  if (command === 'help' || command === '--help') {
    console.log(USAGE);
    return 0;
  }
  if (!command) throw new AdminError('no command given; npm run admin -- help lists them');
  if (!['create-admin', 'pending', 'approve', 'refuse'].includes(command))
    throw new AdminError(`unknown command ${command}; npm run admin -- help lists them`);
  if (command !== 'pending' && !id)
    throw new AdminError(`${command} needs ${command === 'create-admin' ? 'an e-mail address' : 'an ID'}`);
  const config = readConfig();
  setPasswordCost(config.passwordCost);
  let password = '';
  if (command === 'create-admin') {
    password = process.env.VELMORA_ADMIN_PASSWORD ?? '';
    if (!password) {
      password = await readPassword('Administrator password: ');
      if (process.stdin.isTTY && (await readPassword('Again: ')) !== password) {
        throw new AdminError('the two passwords differ');
      }
    }
  }
  const { db, changes, close } = await openDb({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    pgSchema: config.pgSchema,
  });
  // On PostgreSQL decisions and ended sessions reach the running services' caches at once.
  const store: Store = { db, changes };
  try {
    if (command === 'create-admin') {
      const done = await createAdmin(store, config, id, password);
      console.log(`Administrator ${config.adminUserId} ${done} (${shown(id.trim().toLowerCase())}).`);
    } else if (command === 'pending') {
      const { timelines, tags } = await listPending(store);
      console.log(`Timelines awaiting publication: ${timelines.length}`);
      for (const t of timelines) {
        const tag = t.tagName
          ? `, tag "${shown(t.tagName)}"${t.tagAwaiting ? ' (awaiting approval)' : ''}`
          : '';
        console.log(
          `  ${shown(t.id)}  "${shown(t.title)}" by ${shown(t.username)} (${shown(t.userId)}), ${t.points} points${tag}, since ${t.requestedAt}`,
        );
      }
      console.log(`Tags awaiting approval: ${tags.length}`);
      for (const g of tags)
        console.log(
          `  ${shown(g.id)}  "${shown(g.name)}" by ${shown(g.username)} (${shown(g.userId)}), since ${g.createdAt}`,
        );
    } else {
      const d = await decide(store, config, id, command === 'approve', rest.join(' '));
      const verdict = command === 'approve' ? 'approved' : 'refused';
      console.log(
        `${d.kind} ${shown(d.id)} "${shown(d.name)}" ${verdict}${d.noticeId ? `; notice ${d.noticeId} sent to ${shown(d.userId)}` : ''}.`,
      );
    }
    return 0;
  } finally {
    await close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      // One line whatever went wrong (a refusal, an unreachable database): no stack, no raw text.
      console.error(`Error: ${shown(err instanceof Error ? err.message : String(err))}`);
      process.exit(1);
    },
  );
}
