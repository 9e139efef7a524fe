import { render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timelinePublicListTab } from '../../common/api/timeline';
import { setItemValue } from '../../common/commonHelper';
import type { EarlyFeedReply } from '../../common/firstpaint';
import { type Timeline, Timelinelist } from '../../model/Timeline';
import { TimelineCard } from '../../widgets/TimelineCard';
import { adoptEarlyFeedPage, prefetchFirstFeedPage, takeFirstFeedPage } from './firstfeed';

vi.mock('../../common/api/timeline', async (original) => ({
  ...(await original<typeof import('../../common/api/timeline')>()),
  timelinePublicListTab: vi.fn(),
}));

const feed = vi.mocked(timelinePublicListTab);
const rows: Timeline[] = [
  { TimeLineId: 'A', pointImages: 'a.jpg' },
  { TimeLineId: 'B' },
  { TimeLineId: 'C', pointImages: 'c.jpg' },
];
function cardCover(pointImages: string) {
  const { container, unmount } = render(
    createElement(TimelineCard, { timeline: { pointImages }, config: 'discovery' }),
  );
  const img = container.querySelector('img') as HTMLImageElement;
  const shown = { srcset: img.srcset, sizes: img.sizes };
  unmount();
  return shown;
}
const settle = () => new Promise((r) => setTimeout(r, 0));

// The covers asked for ahead, by the sources each preload was given.
const covers = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => ({
    href: l.href,
    srcset: l.imageSrcset,
    sizes: l.imageSizes,
  }));
beforeEach(() => {
  feed.mockReset();
  for (const l of document.head.querySelectorAll('link')) l.remove();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Nothing is left over from the case before.
  takeFirstFeedPage();
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { velmoraFirstFeed?: unknown }).velmoraFirstFeed;
});

/** index.html's script has sent the request, and this is what it hands on. */
const sentEarly = (reply: Promise<EarlyFeedReply>) => {
  reply.catch(() => {});
  Object.assign(window, { velmoraFirstFeed: reply });
};
const early = (status: number, body: unknown): Promise<EarlyFeedReply> =>
  Promise.resolve({ status, type: 'application/json', text: JSON.stringify(body) });

describe('the feed page asked for ahead', () => {
  it('is asked for once as Discovery asks, its first-screen covers fetched, and taken once', async () => {
    feed.mockResolvedValue(rows);
    prefetchFirstFeedPage();
    prefetchFirstFeedPage();
    await settle();
    expect(feed).toHaveBeenCalledTimes(1);
    expect(feed).toHaveBeenCalledWith({ page: 0, tabindex: 0 });
    // Only the first screen's cards: the third card's cover waits for its card.
    // The card's own sources and drawn width, so that the card takes the preloaded copy.
    expect(covers()).toEqual([
      { ...cardCover('a.jpg'), href: expect.stringMatching(/upload\/point\/a\.jpg\?w=720$/) },
    ]);
    expect(takeFirstFeedPage()).toEqual({ rows });
    expect(takeFirstFeedPage()).toBeUndefined();
  });

  it('hands over the reply still to come', async () => {
    let answer: (r: Timeline[]) => void = () => {};
    feed.mockReturnValue(new Promise((r) => (answer = r)));
    prefetchFirstFeedPage();
    const taken = takeFirstFeedPage();
    expect(taken && 'reply' in taken).toBe(true);
    answer(rows);
    expect(await (taken as { reply: Promise<Timeline[]> }).reply).toBe(rows);
  });

  it.each([
    ['a sign-in or sign-out since', () => {}, () => setItemValue('usermodel', '')],
    ['a failed request', () => feed.mockRejectedValueOnce(new Error('reset')), async () => {}],
  ])('is not used after %s', async (_name, before, after) => {
    feed.mockResolvedValue(rows);
    before();
    prefetchFirstFeedPage();
    await after();
    await settle();
    expect(takeFirstFeedPage()).toBeUndefined();
  });

  it('takes the reply of the request index.html sent, asking for nothing more', async () => {
    sentEarly(early(200, rows));
    adoptEarlyFeedPage();
    prefetchFirstFeedPage();
    await settle();
    expect(feed).not.toHaveBeenCalled();
    // That script asked for the covers itself.
    expect(covers()).toEqual([]);
    expect(takeFirstFeedPage()).toEqual({ rows: Timelinelist.fromJson(rows).list });
    expect(takeFirstFeedPage()).toBeUndefined();
  });

  // A changed session, or a failure seen by then, has the start ask again; a failure after that
  // leaves it to Discovery.
  it.each([
    [
      'a sign-in or sign-out',
      () => early(200, [{ TimeLineId: 'Z' }]),
      () => setItemValue('usermodel', ''),
      1,
    ],
    ['a failed request', () => Promise.reject(new TypeError('reset')), settle, 1],
    ['a reply other than 200', () => early(503, 'busy'), settle, 1],
    ['a reply of the wrong shape', () => early(200, { list: rows }), settle, 1],
    ['a failed request once asked for', () => Promise.reject(new TypeError('reset')), async () => {}, 0],
  ])('leaves the early reply unused after %s', async (_name, reply, between, asked) => {
    sentEarly(reply());
    feed.mockResolvedValue(rows);
    adoptEarlyFeedPage();
    await between();
    prefetchFirstFeedPage();
    await settle();
    expect(feed).toHaveBeenCalledTimes(asked);
    expect(takeFirstFeedPage()).toEqual(asked ? { rows } : undefined);
  });
});
