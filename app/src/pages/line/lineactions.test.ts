/*
 * Checks the publication rules, the editor's opening condition and the toast after a state change,
 * without a real router, toast or service. The spies for push and toast are shared by the whole
 * file, so tests that count or forbid calls clear them first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are hoisted above these constants; their arrow wrappers read the spies
 * only when called.
 */
const push = vi.fn();
const toast = vi.fn(async () => {});
vi.mock('../../common/navigator', () => ({ push: (...a: unknown[]) => push(...a) }));
vi.mock('../../common/toast', () => ({ Toast: { toast: (...a: unknown[]) => toast(...(a as [])) } }));
vi.mock('../../common/api', () => ({ timelineSetPublic: async () => 'ok' }));
vi.mock('../../common/config', () => ({ adminUserId: 'A0000000000000000000000000000001', fileBaseUrl: '' }));

/**
 * Imported dynamically, after the spies exist, so the module under test binds to the mocked
 * modules.
 */
const {
  gotoedit,
  isAdministrator,
  mayChangePublic,
  publicConfirmMessage,
  publicDoneToast,
  publicMenuText,
  requestedPublicState,
  setLinePublic,
} = await import('./lineactions');

const admin = 'A0000000000000000000000000000001';
const owner = 'b0000000000000000000000000000002';

describe('publication state texts', () => {
  // Each row starts from the old state. 7 and undefined fall through to the same branch as 2, so
  // they also ask for 0.
  it.each([
    [0, '公开', '时间线公开之后将不能再修改', '您已申请时间线公开,请等待助理审核', 2],
    [1, '不公开', '时间线将设置为不公开', '您已将公开的时间线设置为不公开', 0],
    [2, '取消申请', '取消申请公开', '您已取消把时间线设置为公开的申请', 0],
    [7, '取消申请', '取消申请公开', '您已取消把时间线设置为公开的申请', 0],
    [undefined, '取消申请', '取消申请公开', '您已取消把时间线设置为公开的申请', 0],
  ])('state %s: menu %s, dialog %s, toast %s, asks for %s', (state, menu, dialog, done, next) => {
    expect(publicMenuText(state)).toBe(menu);
    expect(publicConfirmMessage(state)).toBe(dialog);
    expect(publicDoneToast(state)).toBe(done);
    expect(requestedPublicState(state)).toBe(next);
  });
});

describe('the three-point rule', () => {
  // Three points is the lowest count that passes for state 0; an undefined count is taken as 0 and
  // refused. Other states ignore the count.
  it.each([
    [0, 2, false],
    [0, undefined, false],
    [0, 3, true],
    [1, 0, true],
    [2, 0, true],
  ])('state %s with %s points may change: %s', (state, points, allowed) => {
    expect(mayChangePublic(state, points)).toBe(allowed);
  });
});

describe('gotoedit', () => {
  beforeEach(() => {
    push.mockClear();
    toast.mockClear();
  });

  it.each([
    [0, owner, true],
    [1, owner, false],
    [2, owner, false],
    [undefined, owner, false],
    [1, admin, true],
    [2, admin, true],
  ])('state %s opened for %s: editor opens %s', (state, userId, opens) => {
    // The record's own UserId is replaced by the one passed in, which is also the ID the
    // administrator check uses.
    gotoedit({ TimeLineId: 't1', IsPublic: state, UserId: 'someone-else' }, userId);
    if (opens) {
      expect(push).toHaveBeenCalledWith('PageLineEdit', {
        timeline: { TimeLineId: 't1', IsPublic: state, UserId: userId },
      });
      expect(toast).not.toHaveBeenCalled();
    } else {
      expect(push).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith('已公开的时间线不允许再修改');
    }
  });

  it('matches the administrator ID exactly', () => {
    expect(isAdministrator(admin)).toBe(true);
    expect(isAdministrator(admin.toLowerCase())).toBe(false);
  });

  it('with no administrator configured, the empty user ID of the "line" route is not one', async () => {
    // The module cache must be emptied first, or the import below would return the copy already
    // bound to the configured administrator ID.
    vi.resetModules();
    vi.doMock('../../common/config', () => ({ adminUserId: '', fileBaseUrl: '' }));
    const unset = await import('./lineactions');
    expect(unset.isAdministrator('')).toBe(false);
  });
});

describe('setLinePublic', () => {
  it.each([
    ['no page given', undefined, 1],
    ['the page on top', true, 1],
    ['a page closed or covered meanwhile', false, 0],
  ])('toasts the change for %s', async (_, onTop, toasts) => {
    // Rows share the spy, so without clearing, the second row would count two toasts.
    toast.mockClear();
    const page = onTop === undefined ? undefined : { onTop: () => onTop };
    // The result is true even when the toast is held back: it reports the service's answer, not
    // what was shown.
    expect(await setLinePublic('t1', 0, owner, page)).toBe(true);
    expect(toast).toHaveBeenCalledTimes(toasts);
  });
});
