// The service bench's scenarios and its load: autocannon at a number of connections, each request
// made by the scenario. Shared by the bench and by its load processes (bench/loader.ts).
import autocannon from 'autocannon';
import type { Prepared } from './dataset.js';

/**
 * The mixed scenario keeps this many readers too. The scaling bench splits the connections evenly
 * over its load processes, so the number must stay a multiple of theirs: 50 over 5 gives 10 each.
 */
export const CONNECTIONS = 50;
const TABS = 19;
const DEEP_PAGE = 5_000;

export interface Scenario {
  key: string;
  label: string;
  /**
   * Lowest accepted ratio of the scenario's req/s to the constant reply's: with 0.25 and a
   * constant reply at 20,000 req/s, 5,000 is enough.
   */
  target: number;
  /** A request maker; called once per request by autocannon. */
  requests(p: Prepared): () => autocannon.Request;
}

/**
 * Needs a non-empty array: an empty one gives undefined, and reading `.id` or `.owner` from that
 * throws.
 */
const pick = <T>(a: T[]) => a[Math.floor(Math.random() * a.length)];
const feed = (tab: number, page: number) =>
  `/api/v2/timeline/TimeLinePublicListTabJson?page=${page}&size=10&apiversion=3&tabindex=${tab}`;

/**
 * Deals the tokens out in turn by request number and wraps around: with 3 tokens, request 4 gets
 * index 1. At least one token is needed, since i % 0 is NaN.
 */
function authed(p: Prepared, i: number) {
  return {
    authorization: `Bearer ${p.tokens[i % p.tokens.length]}`,
    accept: 'application/json, text/plain, */*',
  };
}

export const scenarios: Scenario[] = [
  {
    key: 'feed0',
    label: '(1) feed, page 0 of random tabs',
    target: 0.5,
    requests: (p) => {
      let n = 0;
      return () => ({
        method: 'GET',
        path: feed(Math.floor(Math.random() * TABS), 0),
        headers: authed(p, n++),
      });
    },
  },
  {
    key: 'feedDeep',
    label: `(2) feed, page ${DEEP_PAGE.toLocaleString('en')}`,
    target: 0.25,
    requests: (p) => {
      let n = 0;
      return () => ({ method: 'GET', path: feed(0, DEEP_PAGE), headers: authed(p, n++) });
    },
  },
  {
    key: 'mixed',
    label: '(3) readers paging tabs, 1 in 10 a like/view',
    target: 0.3,
    requests: (p) => {
      // Each reader walks one tab page by page to a depth of its own, then picks another tab.
      const readers = Array.from({ length: CONNECTIONS }, () => ({ tab: 0, page: 0, depth: 0 }));
      // `n` numbers all requests, `reads` the GETs alone, so a write costs no reader its turn:
      // request 9 takes reader 8, request 10 is a POST, request 11 takes reader 9.
      let n = 0;
      let reads = 0;
      return () => {
        n++;
        // Writes alternate their actionType: 1 at n = 10, 2 at n = 20, 1 again at n = 30.
        if (n % 10 === 0) {
          const line = pick(p.publicLines);
          const body = JSON.stringify({
            logID: '',
            currentCouont: 1,
            userID: line.owner,
            timelineID: line.id,
            actionType: n % 20 === 0 ? 2 : 1,
            isEffect: 2,
          });
          return {
            method: 'POST',
            path: '/api/v2/timelinelog/logadd',
            headers: { ...authed(p, n), 'content-type': 'application/json' },
            body,
          };
        }
        const r = readers[reads++ % readers.length];
        // Depth starts at 0, so a reader's first turn already picks a tab. A depth of 3 then
        // serves pages 0, 1 and 2 before the next pick.
        if (r.page >= r.depth) {
          r.tab = Math.floor(Math.random() * TABS);
          r.page = 0;
          r.depth = 1 + Math.floor(Math.random() * 200);
        }
        return { method: 'GET', path: feed(r.tab, r.page++), headers: authed(p, n) };
      };
    },
  },
  {
    key: 'points',
    label: "(4) a timeline's points",
    target: 0.5,
    requests: (p) => {
      let n = 0;
      return () => ({
        method: 'GET',
        path: `/api/v2/timepoint/timepointlistjson?id=${pick(p.publicLines).id}`,
        headers: authed(p, n++),
      });
    },
  },
];

export interface Figures {
  rps: number;
  p99: number;
  bad: number;
}

export async function load(
  url: string,
  seconds: number,
  next: () => autocannon.Request,
  okStatus = 200,
  connections = CONNECTIONS,
): Promise<Figures> {
  let bad = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => Object.assign(req, next()),
        onResponse: (status) => {
          if (status !== okStatus) bad++;
        },
      },
    ],
  });
  // Replies with another status and autocannon's own errors share one count, so a refused
  // connection spoils a run just as a 500 does.
  return { rps: result.requests.average, p99: result.latency.p99, bad: bad + result.errors };
}
