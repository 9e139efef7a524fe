// Service bench: 100,000 timelines and 1,000,000 points on SQLite and on PostgreSQL; req/s and p99
// at 50 connections for the hot reads, each against a constant reply of the same process.
//   node --import tsx server/bench/service.ts [sqlite|postgres]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { type ChildService, startChildService } from '../test/child-service.js';
import { findPgBin, type PgCluster, startPgCluster } from '../test/pg-cluster.js';
import { type Prepared, preparePostgres, prepareSqlite } from './dataset.js';

const CONNECTIONS = 50;
const WARMUP_S = 1;
const BASELINE_S = 4;
const RUN_S = 8;
const TABS = 19;
const DEEP_PAGE = 5_000;
const P99_LIMIT_MS = 25;

type DbName = 'SQLite' | 'PostgreSQL';

interface Scenario {
  key: string;
  label: string;
  target: number;
  /** A request maker; called once per request by autocannon. */
  requests(p: Prepared): () => autocannon.Request;
}

const log = (s: string) => console.log(`  ${s}`);
const pick = <T>(a: T[]) => a[Math.floor(Math.random() * a.length)];
const feed = (tab: number, page: number) =>
  `/api/v2/timeline/TimeLinePublicListTabJson?page=${page}&size=10&apiversion=3&tabindex=${tab}`;

function authed(p: Prepared, i: number) {
  return {
    authorization: `Bearer ${p.tokens[i % p.tokens.length]}`,
    accept: 'application/json, text/plain, */*',
  };
}

const scenarios: Scenario[] = [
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
      let n = 0;
      let reads = 0;
      return () => {
        n++;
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

// A constant JSON reply through the same plugins and hooks, without a token or the database.
const BASELINE_PATH = '/api/v2/ping';

interface Figures {
  rps: number;
  p99: number;
  bad: number;
}

async function load(url: string, seconds: number, next: () => autocannon.Request, okStatus = 200) {
  let bad = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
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
  return { rps: result.requests.average, p99: result.latency.p99, bad: bad + result.errors };
}

async function measure(
  url: string,
  next: () => autocannon.Request,
  okStatus = 200,
  seconds = RUN_S,
): Promise<Figures> {
  await load(url, WARMUP_S, next, okStatus);
  return load(url, seconds, next, okStatus);
}

function startService(p: Prepared): Promise<ChildService> {
  return startChildService({
    dataDir: p.dataDir,
    databaseUrl: p.databaseUrl,
    timeoutMs: 120_000,
    // Every activity report takes the write path, which is what this load measures.
    env: { VELMORA_COUNT_WINDOW_S: '0' },
  });
}

/** One request of the scenario, so a missing or failing endpoint is named instead of measured. */
async function probe(url: string, req: autocannon.Request): Promise<string | undefined> {
  const res = await fetch(`${url}${req.path}`, {
    method: req.method,
    headers: req.headers as Record<string, string>,
    body: req.body as string | undefined,
  });
  const text = await res.text();
  if (res.status !== 200) return `HTTP ${res.status} ${text.slice(0, 120)}`;
  if (req.method === 'GET' && !text.startsWith('[')) return `not an array: ${text.slice(0, 120)}`;
  if (req.method === 'GET' && text === '[]') return 'empty reply';
  return undefined;
}

interface Row {
  baseline: Figures;
  run?: Figures;
  error?: string;
}

async function benchDb(name: DbName, p: Prepared): Promise<Map<string, Row>> {
  const svc = await startService(p);
  const rows = new Map<string, Row>();
  try {
    const constant = () => ({ method: 'GET' as const, path: BASELINE_PATH });
    for (const s of scenarios) {
      // The baseline right before and right after each scenario, so both see the same machine.
      const before = await measure(svc.url, constant, 200, BASELINE_S);
      const next = s.requests(p);
      const error = await probe(svc.url, next());
      const run = error ? undefined : await measure(svc.url, next);
      const after = await load(svc.url, BASELINE_S, constant, 200);
      const baseline = {
        rps: (before.rps + after.rps) / 2,
        p99: Math.max(before.p99, after.p99),
        bad: before.bad + after.bad,
      };
      rows.set(s.key, { baseline, run, error });
      log(
        `${name} ${s.label}: ${error ? `skipped (${error})` : `${fmt(run!.rps)} req/s, p99 ${run!.p99} ms`}` +
          ` — constant ${fmt(baseline.rps)} req/s`,
      );
    }
  } finally {
    await svc.stop();
  }
  return rows;
}

const fmt = (n: number) => Math.round(n).toLocaleString('en');
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);

/** What misses its target, empty when all is met. */
function misses(s: Scenario, r: Row, sqlite?: Figures): string[] {
  if (!r.run) return ['not measured'];
  const why: string[] = [];
  if (r.run.bad) why.push('errors');
  if (!sqlite) {
    if (r.run.rps / r.baseline.rps < s.target) why.push('ratio');
    if (r.run.p99 >= P99_LIMIT_MS) why.push('p99');
  } else {
    // Within 2× of SQLite: at least half its req/s, at most twice its p99 (or under the limit).
    if (r.run.rps * 2 < sqlite.rps) why.push('req/s');
    if (r.run.p99 > Math.max(2 * sqlite.p99, P99_LIMIT_MS)) why.push('p99');
  }
  return why;
}

function report(results: Map<DbName, Map<string, Row>>) {
  const lite = results.get('SQLite');
  const pgr = results.get('PostgreSQL');
  const head = [
    pad('scenario', 46),
    lpad('SQLite req/s', 13),
    lpad('p99 ms', 7),
    lpad('ratio', 6),
    lpad('target', 7),
    pad('', 14),
    lpad('PG req/s', 9),
    lpad('p99 ms', 7),
    lpad('ratio', 6),
    lpad('PG/SQLite', 10),
    '',
  ].join(' ');
  console.log(`\n${head}\n${'-'.repeat(head.length + 10)}`);
  let failures = 0;
  const verdict = (why: string[]) => {
    if (why.length) failures++;
    return why.length ? `MISS ${why.join('+')}` : 'ok';
  };
  for (const s of scenarios) {
    const a = lite?.get(s.key);
    const b = pgr?.get(s.key);
    const cells: string[] = [pad(s.label, 46)];
    if (a?.run) {
      cells.push(
        lpad(fmt(a.run.rps), 13),
        lpad(String(a.run.p99), 7),
        lpad((a.run.rps / a.baseline.rps).toFixed(2), 6),
        lpad(`≥${s.target}`, 7),
        pad(verdict(misses(s, a)), 14),
      );
    } else {
      cells.push(
        lpad(a ? 'n/a' : '-', 13),
        lpad('', 7),
        lpad('', 6),
        lpad(`≥${s.target}`, 7),
        pad(a ? verdict(['']) : '', 14),
      );
    }
    if (b?.run) {
      cells.push(
        lpad(fmt(b.run.rps), 9),
        lpad(String(b.run.p99), 7),
        lpad((b.run.rps / b.baseline.rps).toFixed(2), 6),
        lpad(a?.run ? (b.run.rps / a.run.rps).toFixed(2) : '-', 10),
        a?.run ? verdict(misses(s, b, a.run)) : '',
      );
    } else {
      cells.push(lpad(b ? 'n/a' : '-', 9));
      if (b) failures++;
    }
    console.log(cells.join(' '));
  }
  for (const [db, rows] of results) {
    for (const s of scenarios) {
      const r = rows.get(s.key);
      if (r?.error) console.log(`  ${db} ${s.label}: ${r.error}`);
      if (r?.run?.bad)
        console.log(`  ${db} ${s.label}: ${r.run.bad} replies other than 200, or connection errors`);
    }
  }
  console.log(
    `\nratio = req/s over the constant reply (${BASELINE_PATH}: {"ok":true}, no token, no database) of the same` +
      ' process, measured just before and after.' +
      `\nTargets: on SQLite the ratio shown and p99 < ${P99_LIMIT_MS} ms; PostgreSQL within 2× of SQLite` +
      ` (at least half its req/s, p99 at most twice its p99 or < ${P99_LIMIT_MS} ms).` +
      `\n${CONNECTIONS} connections, ${RUN_S} s per run after ${WARMUP_S} s of warm-up; service logging at "warn".`,
  );
  return failures;
}

async function main() {
  const only = process.argv[2];
  const results = new Map<DbName, Map<string, Row>>();
  const work = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  let cluster: PgCluster | undefined;
  try {
    if (!only || only === 'sqlite') {
      console.log('SQLite');
      const p = await prepareSqlite(path.join(work, 'sqlite'), log);
      if (p.buildSeconds) log(`dataset built in ${p.buildSeconds.toFixed(0)} s`);
      results.set('SQLite', await benchDb('SQLite', p));
    }
    if (!only || only === 'postgres') {
      const bin = findPgBin();
      if (!bin) {
        console.log('PostgreSQL: no server binaries found (set PG_BIN); skipped');
      } else {
        console.log('PostgreSQL');
        // Stock settings: the figures are those of an untuned server.
        cluster = await startPgCluster(bin);
        const p = await preparePostgres(path.join(work, 'pg'), cluster.url, log);
        log(`dataset built in ${p.buildSeconds.toFixed(0)} s`);
        results.set('PostgreSQL', await benchDb('PostgreSQL', p));
      }
    }
  } finally {
    cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const failures = report(results);
  console.log(failures ? `\n${failures} figure(s) miss their target.` : '\nAll targets met.');
}

await main();
