// The moderator's console: sign in as the administrator, then approve or refuse the timelines
// awaiting publication and the tags awaiting approval. Stored text is only ever set as text.
import {
  ApiError,
  approve,
  type PendingTag,
  type PendingTimeline,
  pending,
  refuse,
  signIn,
  signOut,
  token,
} from './api.js';

/**
 * The cast checks neither presence nor element type, so the page must hold each ID with the
 * matching element.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const form = $<HTMLFormElement>('signin');
const queue = $<HTMLDivElement>('queue');
const status = $<HTMLParagraphElement>('status');
const signOutButton = $<HTMLButtonElement>('signout');

function say(text: string): void {
  status.textContent = text;
}

/**
 * Strings among the children go through append(), which makes text nodes of them: a title of
 * "<b>x</b>" shows its tags as characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  node.append(...children);
  return node;
}

function showSignIn(message = ''): void {
  // Without this a reload of the tab would find the old token and call load() again instead of
  // showing the form.
  token.clear();
  queue.hidden = true;
  signOutButton.hidden = true;
  form.hidden = false;
  say(message);
}

/** A refusal that means the sign-in is gone sends the moderator back to it. */
function failed(e: unknown): void {
  if (e instanceof ApiError && (e.status === 401 || e.status === 403)) {
    showSignIn('登录已失效，请重新登录');
    return;
  }
  // Other failures keep the token and the queue, so the moderator can try again.
  say(`操作失败：${e instanceof Error ? e.message : String(e)}`);
}

/** Approve and refuse-with-reason for one item; one decision at a time, the item leaves once made. */
function actions(item: HTMLElement, id: string, what: string): HTMLElement {
  const reason = el('input', { type: 'text', placeholder: '拒绝原因', 'aria-label': `拒绝${what}的原因` });
  const yes = el('button', { type: 'button', class: 'approve' }, '通过');
  const no = el('button', { type: 'button', class: 'refuse' }, '拒绝');
  // Shared by both buttons. `decide` is called only after the controls are disabled, and `done` is
  // the text put before the name the service returns.
  const run = async (decide: () => Promise<{ name: string }>, done: string) => {
    // Disabled before the first await, so a second click can't send another decision while one is
    // under way.
    for (const b of [yes, no, reason]) b.toggleAttribute('disabled', true);
    try {
      const d = await decide();
      // The item goes before showEmpty() counts what is left; the other way round, the last item
      // would still count and the empty note stay hidden.
      item.remove();
      say(`${done}：${d.name}`);
      showEmpty();
    } catch (e) {
      failed(e);
      // Needed only after a failure, as success removes the item. The typed reason is still there
      // for the next try.
      for (const b of [yes, no, reason]) b.toggleAttribute('disabled', false);
    }
  };
  yes.addEventListener('click', () => void run(() => approve(id), `已通过${what}`));
  no.addEventListener('click', () => void run(() => refuse(id, reason.value), `已拒绝${what}`));
  return el('div', { class: 'actions' }, yes, reason, no);
}

function timelineItem(t: PendingTimeline): HTMLElement {
  const item = el('li', { class: 'item', 'data-timeline': t.id });
  const tag = t.tagName ? ` · 标签 ${t.tagName}${t.tagAwaiting ? '（待审核）' : ''}` : '';
  const points = el(
    'ol',
    { class: 'points' },
    ...t.pointList.map((p) => {
      const point = el(
        'li',
        { class: 'point' },
        el('div', { class: 'meta' }, p.CreateTimeStr),
        el('div', {}, p.PointLocation),
      );
      if (p.PointRemark) point.append(el('div', { class: 'meta' }, p.PointRemark));
      // The picture is fetched by the browser itself, not through call(), so this request carries
      // no bearer token.
      if (p.PointImageUrl) {
        point.append(
          el('img', {
            src: `/upload/point/${encodeURIComponent(p.PointImageUrl)}`,
            alt: `时间点图片 ${p.PointImageUrl}`,
            loading: 'lazy',
          }),
        );
      }
      return point;
    }),
  );
  item.append(
    el('h3', {}, t.title),
    el(
      'div',
      { class: 'meta' },
      `${t.username}（${t.userId}）${tag} · ${t.points} 个时间点 · 申请于 ${t.requestedAt}`,
    ),
  );
  if (t.remark) item.append(el('p', {}, t.remark));
  // actions() gets the item itself, since it removes it from the list once the decision is made.
  item.append(points, actions(item, t.id, '时间线'));
  return item;
}

function tagItem(g: PendingTag): HTMLElement {
  const item = el('li', { class: 'item', 'data-tag': g.id });
  item.append(
    el('h3', {}, g.name),
    el('div', { class: 'meta' }, `${g.username}（${g.userId}） · 创建于 ${g.createdAt}`),
  );
  item.append(actions(item, g.id, '标签'));
  return item;
}

function showEmpty(): void {
  for (const [list, empty] of [
    ['timelines', 'no-timelines'],
    ['tags', 'no-tags'],
  ]) {
    // Counts the elements really in the list, so it holds after a load and after a removal: one
    // item left hides the note, none shows it.
    $(empty).hidden = $(list).children.length > 0;
  }
}

async function load(): Promise<void> {
  try {
    // Nothing on screen changes until the reply is in, so a failed reload leaves the old queue
    // standing, unless a 401 or 403 sends the moderator to the sign-in.
    const { timelines, tags } = await pending();
    $('timelines').replaceChildren(...timelines.map(timelineItem));
    $('tags').replaceChildren(...tags.map(tagItem));
    showEmpty();
    form.hidden = true;
    queue.hidden = false;
    signOutButton.hidden = false;
  } catch (e) {
    failed(e);
  }
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const data = new FormData(form);
  const submit = form.querySelector('button') as HTMLButtonElement;
  if (submit.disabled) return;
  submit.disabled = true;
  // Failures here bypass failed(): a 401 to a sign-in shows the service's own message, not the one
  // about an expired session.
  signIn(String(data.get('email') ?? ''), String(data.get('password') ?? ''))
    .then(async (r) => {
      // Stored before load(), whose request takes the token from there.
      token.set(r.token);
      form.reset();
      say(`${r.username}，欢迎`);
      // load() handles its own errors, so the catch below doesn't report a failed queue as a
      // failed sign-in.
      await load();
    })
    .catch((e: unknown) => say(e instanceof ApiError ? e.message : '无法连接服务'))
    .finally(() => {
      submit.disabled = false;
    });
});

$('reload').addEventListener('click', () => {
  // Clears the last message, because load() writes to the status line only when it fails.
  say('');
  void load();
});

signOutButton.addEventListener('click', () => {
  // The token is cleared only after the request has ended, as the request needs it. A failure is
  // dropped, so the tab returns to the form even when the service can't be reached.
  void signOut()
    .catch(() => {})
    .finally(() => showSignIn('已退出'));
});

// A stored token may have expired meanwhile; load() finds out, and a 401 or 403 leads back to the
// form.
if (token.get()) void load();
else showSignIn();
