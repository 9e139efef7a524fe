// Service bench: 100,000 timelines and 1,000,000 points on SQLite and on PostgreSQL; req/s and p99
// at 50 connections for the hot reads, each against a constant reply of the same process; then
// scenarios (1) and (3) on PostgreSQL with 1, 2 and 4 service processes (WORKERS) and the speed-up.
//   node --import tsx server/bench/service.ts [sqlite|postgres|scaling]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type autocannon from 'autocannon';
import { repoRoot } from '../src/config.js';
import { type ChildService, startChildService } from '../test/child-service.js';
import { findPgBin, type PgCluster, startPgCluster } from '../test/pg-cluster.js';
import { type Prepared, preparePostgres, prepareSqlite } from './dataset.js';
import { CONNECTIONS, type Figures, load, type Scenario, scenarios } from './scenarios.js';
import {
  ATTEMPTS,
  leastDisturbed,
  type Measured,
  metered,
  meterSteal,
  STEAL_LIMIT_CORES,
  stolenText,
} from './steal.js';

const WARMUP_S = 1;
const BASELINE_S = 4;
const RUN_S = 8;
/**
 * A SQLite run must stay below this. For PostgreSQL it is a floor under the allowance of twice
 * SQLite's p99, so very low SQLite figures do not make the target unreachable.
 */
const P99_LIMIT_MS = 25;

type DbName = 'SQLite' | 'PostgreSQL';

const log = (s: string) => console.log(`  ${s}`);

// A constant JSON reply through the same plugins and hooks, without a token or the database.
const BASELINE_PATH = '/api/v2/ping';

/**
 * The warm-up's figures are dropped. Both loads share one request maker, so its counters run on:
 * tokens keep rotating and paging readers continue where the warm-up left them.
 */
async function measure(
  url: string,
  next: () => autocannon.Request,
  okStatus = 200,
  seconds = RUN_S,
): Promise<Figures> {
  await load(url, WARMUP_S, next, okStatus);
  return load(url, seconds, next, okStatus);
}

/** The constant reply while four clients send 1 MB of nested JSON three times a second. */
async function constantUnderJsonAttack(url: string): Promise<Figures> {
  // 524,288 opening brackets and as many closing ones: 1 MiB of well-formed JSON, nested as deep
  // as that size allows.
  const bomb = `${'['.repeat(512 * 1024)}${']'.repeat(512 * 1024)}`;
  let done = false;
  // Each client waits for its reply and then 333 ms more, so three requests a second is its upper
  // bound; slow replies lower the rate. Failed requests are swallowed, because a refused or
  // cut-off upload must not end the loop while the constant reply is still being measured.
  const attacker = async () => {
    while (!done) {
      const r = await fetch(`${url}/api/v2/Auth/EmailLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: bomb,
      }).catch(() => undefined);
      await r?.arrayBuffer().catch(() => {});
      await new Promise((res) => setTimeout(res, 333));
    }
  };
  const attackers = Array.from({ length: 4 }, attacker);
  try {
    return await load(url, BASELINE_S, () => ({ method: 'GET', path: BASELINE_PATH }));
  } finally {
    // The flag has to be set before the wait, or the clients would loop on and the wait would
    // never end. Waiting for them means none of their requests is still under way when the caller
    // measures on or stops the service.
    done = true;
    await Promise.all(attackers);
  }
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
  // The load itself looks at status codes alone, so the content of a reply is checked here, once,
  // before measuring.
  const res = await fetch(`${url}${req.path}`, {
    method: req.method,
    headers: req.headers as Record<string, string>,
    body: req.body as string | undefined,
  });
  const text = await res.text();
  if (res.status !== 200) return `HTTP ${res.status} ${text.slice(0, 120)}`;
  if (req.method === 'GET' && !text.startsWith('[')) return `not an array: ${text.slice(0, 120)}`;
  // "[]" passes the array check above, yet a feed without rows would be measured as a very fast
  // one.
  if (req.method === 'GET' && text === '[]') return 'empty reply';
  return undefined;
}

/**
 * `run` is absent exactly when `error` is set; the baseline is measured either way.
 */
interface Row {
  baseline: Figures;
  run?: Figures;
  error?: string;
}

/**
 * One service process serves all scenarios in turn. For each, a probe decides whether it can be
 * measured, then baseline, scenario and baseline run as one attempt, which is repeated as a whole
 * if the host took too much CPU time. An attempt loads the service for about 18 s: 1 + 4, 1 + 8,
 * then 4.
 */
async function benchDb(name: DbName, p: Prepared): Promise<Map<string, Row>> {
  const svc = await startService(p);
  const rows = new Map<string, Row>();
  try {
    const constant = () => ({ method: 'GET' as const, path: BASELINE_PATH });
    for (const s of scenarios) {
      const next = s.requests(p);
      // The probe uses up the maker's first request. In the mixed scenario that is a GET, as the
      // first write comes at the tenth request.
      const error = await probe(svc.url, next());
      const { result } = await leastDisturbed(
        () =>
          metered(async (): Promise<Row> => {
            // The baseline right before and right after the scenario, so both see the same machine.
            const before = await measure(svc.url, constant, 200, BASELINE_S);
            const run = error ? undefined : await measure(svc.url, next);
            // No warm-up here: the service has just been under the scenario's load.
            const after = await load(svc.url, BASELINE_S, constant, 200);
            // The mean of both sides evens out a drift of the machine: 20,000 before and 18,000
            // after give 19,000. For p99 the worse side is kept.
            const baseline = {
              rps: (before.rps + after.rps) / 2,
              p99: Math.max(before.p99, after.p99),
              bad: before.bad + after.bad,
            };
            return { baseline, run, error };
          }),
        ({ result: { baseline, run }, stolen }, attempt) =>
          log(
            `${name} ${s.label}: ${error ? `skipped (${error})` : `${fmt(run!.rps)} req/s, p99 ${run!.p99} ms`}` +
              ` — constant ${fmt(baseline.rps)} req/s${runText(attempt, stolen)}`,
          ),
      );
      rows.set(s.key, result);
    }
    // Taken directly before the run with the large JSON bodies, so that the two figures printed
    // together come from the same service in the same state.
    const quiet = await load(svc.url, BASELINE_S, constant, 200);
    const attacked = await constantUnderJsonAttack(svc.url);
    log(
      `${name} constant while four clients send 1 MB of nested JSON three times a second:` +
        ` ${fmt(attacked.rps)} req/s, p99 ${attacked.p99} ms — quiet ${fmt(quiet.rps)} req/s, p99 ${quiet.p99} ms`,
    );
  } finally {
    // Runs on a failed load as well, so no child service outlives the bench.
    await svc.stop();
  }
  return rows;
}

/**
 * A first run is not numbered: attempt 1 with nothing noticeable stolen gives an empty string,
 * attempt 2 with 2.34 cores gives " (run 2), host took 2.3 cores".
 */
const runText = (attempt: number, stolen: number | undefined) =>
  `${attempt > 1 ? ` (run ${attempt})` : ''}${stolenText(stolen)}`;
const fmt = (n: number) => Math.round(n).toLocaleString('en');
/**
 * Text longer than the column is kept whole and pushes the rest of its row to the right.
 */
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);

/** What misses its target, empty when all is met. */
function misses(s: Scenario, r: Row, sqlite?: Figures): string[] {
  if (!r.run) return ['not measured'];
  const why: string[] = [];
  // A single bad reply is enough for a miss, however good the speed: error replies may be cheaper
  // to produce than real ones.
  if (r.run.bad) why.push('errors');
  if (!sqlite) {
    // Without SQLite figures the scenario is held against its own baseline: at a target of 0.5 and
    // a baseline of 19,000 req/s, anything under 9,500 misses.
    if (r.run.rps / r.baseline.rps < s.target) why.push('ratio');
    if (r.run.p99 >= P99_LIMIT_MS) why.push('p99');
  } else {
    // Within 2× of SQLite: at least half its req/s, at most twice its p99 (or under the limit).
    if (r.run.rps * 2 < sqlite.rps) why.push('req/s');
    // With SQLite at 8 ms the allowance is 25 ms, not 16; with SQLite at 20 ms it is 40 ms.
    if (r.run.p99 > Math.max(2 * sqlite.p99, P99_LIMIT_MS)) why.push('p99');
  }
  return why;
}

/**
 * Prints one row per scenario and returns how many results missed. In the cells "-" means the
 * database was not benched, "n/a" that its probe failed.
 */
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
  // Counts as well as formats, so it must be called once per result: a second call for the same
  // cell would count the miss twice.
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
      // A failed probe goes to `verdict` as one empty reason, which makes it count and print as a
      // miss; the cause itself follows below the table. A database that was not benched is no
      // miss.
      cells.push(
        lpad(a ? 'n/a' : '-', 13),
        lpad('', 7),
        lpad('', 6),
        lpad(`≥${s.target}`, 7),
        pad(a ? verdict(['']) : '', 14),
      );
    }
    if (b?.run) {
      // PostgreSQL is judged against SQLite's run of the same scenario. If there is none, the
      // figures are printed with "-" for the comparison and no verdict.
      cells.push(
        lpad(fmt(b.run.rps), 9),
        lpad(String(b.run.p99), 7),
        lpad((b.run.rps / b.baseline.rps).toFixed(2), 6),
        lpad(a?.run ? (b.run.rps / a.run.rps).toFixed(2) : '-', 10),
        a?.run ? verdict(misses(s, b, a.run)) : '',
      );
    } else {
      cells.push(lpad(b ? 'n/a' : '-', 9));
      // This row ends without a verdict cell, so the miss is counted directly.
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
      `\n${CONNECTIONS} connections, ${RUN_S} s per run after ${WARMUP_S} s of warm-up; service logging at "warn".` +
      `\n${AGAIN}`,
  );
  return failures;
}

const AGAIN =
  `A run during which this machine's host took more than ${STEAL_LIMIT_CORES} core on average (steal time) is` +
  ` measured again, ${ATTEMPTS} runs at most; the one that lost the least counts. Every run is printed above.`;

// ---- several service processes -----------------------------------------------------------------

const PROCESSES = [1, 2, 4];
/**
 * Must be keys found in `scenarios`: the lookups below cast their result, so the type checker will
 * not notice a misspelt one.
 */
const SCALED = ['feed0', 'mixed'];
/** Load processes sharing the connections: one autocannon tops out near 9,000 req/s here, less
 * than one service process answers the feed's first pages. */
const LOADERS = 5;
/**
 * Required gain from 1 to 4 processes: 8,000 req/s with one calls for at least 20,000 with four.
 */
const SPEED_UP_TARGET = 2.5;

/** The scenario from LOADERS processes at once: their req/s added up, the worst of their p99s. */
async function spreadLoad(url: string, key: string, readersFile: string): Promise<Measured<Figures>> {
  const startAt = Date.now() + 5000; // time for each loader to start under tsx on a busy machine
  // What the host takes is measured over the loaders' measured seconds, after their warm-up.
  let took: (() => number | undefined) | undefined;
  // Fires about 6 s from now: 5 s for the loaders to start plus their 1 s of warm-up. Until then
  // `took` is undefined, and the run would be reported without a stolen figure.
  const meter = setTimeout(
    () => {
      took = meterSteal();
    },
    startAt + WARMUP_S * 1000 - Date.now(),
  );
  const runs = Array.from(
    { length: LOADERS },
    () =>
      new Promise<Figures>((resolve, reject) => {
        // The arguments are positional and must keep the order in which the loader destructures
        // them. Its script path is relative, hence the working directory at the repository root.
        // Stdout is piped because it carries the figures; stderr goes straight to the console.
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/bench/loader.ts',
            url,
            key,
            String(RUN_S),
            String(CONNECTIONS / LOADERS),
            String(startAt),
            readersFile,
          ],
          { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
        });
        child.on('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out) as Figures) : reject(new Error(`loader exit ${code}`)),
        );
      }),
  );
  // If a loader fails, the timer is cleared too, so it neither fires later nor keeps this process
  // waiting.
  const all = await Promise.all(runs).finally(() => clearTimeout(meter));
  // Five loaders at 3,000 req/s each make 15,000. The p99 of all requests together cannot be
  // worked out from the separate ones, but it is never above the largest, so that one errs on the
  // strict side.
  return {
    result: {
      rps: all.reduce((n, f) => n + f.rps, 0),
      p99: Math.max(...all.map((f) => f.p99)),
      bad: all.reduce((n, f) => n + f.bad, 0),
    },
    stolen: took?.(),
  };
}

/**
 * Starts a new service for each number of processes, all on the same dataset, and returns the
 * figures by process count and then by scenario key.
 */
async function benchScaling(p: Prepared, work: string): Promise<Map<number, Map<string, Figures>>> {
  const readersFile = path.join(work, 'readers.json');
  // Tokens and public timelines are the two parts of the dataset that the request makers read. A
  // scenario that comes to use another field needs it written here as well.
  writeFileSync(readersFile, JSON.stringify({ tokens: p.tokens, publicLines: p.publicLines }));
  const results = new Map<number, Map<string, Figures>>();
  for (const n of PROCESSES) {
    const svc = await startChildService({
      dataDir: p.dataDir,
      databaseUrl: p.databaseUrl,
      timeoutMs: 120_000,
      env: { VELMORA_COUNT_WINDOW_S: '0', WORKERS: String(n) },
    });
    try {
      const deadline = Date.now() + 120_000;
      // Reads the service's own output for the line telling how many processes run, such as "in 4
      // processes (", polling every 100 ms. Measuring before that could credit N processes with
      // the work of fewer. A change to the wording of that line makes this wait end in the error
      // after two minutes.
      while (!new RegExp(`in ${n} process(es)? \\(`).test(svc.output())) {
        if (Date.now() > deadline) throw new Error(`${n} processes did not start:\n${svc.output()}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const row = new Map<string, Figures>();
      for (const key of SCALED) {
        const s = scenarios.find((x) => x.key === key) as Scenario;
        const error = await probe(svc.url, s.requests(p)());
        // Unlike the single-process bench, a failing endpoint ends the scaling run here instead of
        // being skipped.
        if (error) throw new Error(`${s.label}: ${error}`);
        // The stolen cores are already inside the brackets with the load average, so `runText`
        // gets undefined and adds just the run number.
        const { result } = await leastDisturbed(
          () => spreadLoad(svc.url, key, readersFile),
          // Other work on the machine takes cores from the processes measured: say how busy it was.
          ({ result: f, stolen }, attempt) =>
            log(
              `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}, ${s.label}: ${fmt(f.rps)} req/s, p99 ${f.p99} ms` +
                ` (load average ${loadavg()[0].toFixed(0)} on ${availableParallelism()} cores${stolenText(stolen)})` +
                runText(attempt, undefined),
            ),
        );
        row.set(key, result);
      }
      results.set(n, row);
    } finally {
      await svc.stop();
    }
  }
  return results;
}

function reportScaling(results: Map<number, Map<string, Figures>>): number {
  const head = [
    pad('scenario (PostgreSQL, WORKERS=N)', 46),
    ...PROCESSES.map((n) => `${lpad(`N=${n} req/s`, 11)} ${lpad('p99 ms', 7)}`),
    lpad('1→4', 6),
    lpad('target', 7),
    '',
  ].join(' ');
  console.log(`\n${head}\n${'-'.repeat(head.length + 6)}`);
  let failures = 0;
  for (const key of SCALED) {
    const s = scenarios.find((x) => x.key === key) as Scenario;
    const at = (n: number) => results.get(n)?.get(key);
    const cells = [pad(s.label, 46)];
    for (const n of PROCESSES) {
      const f = at(n);
      cells.push(f ? `${lpad(fmt(f.rps), 11)} ${lpad(String(f.p99), 7)}` : `${lpad('-', 11)} ${lpad('', 7)}`);
    }
    const one = at(1);
    const four = at(4);
    // Stays undefined unless both ends were measured, and that counts as a miss. The figures for 2
    // processes are shown, but affect the verdict through their errors alone.
    const speedUp = one && four ? four.rps / one.rps : undefined;
    const bad = PROCESSES.some((n) => (at(n)?.bad ?? 0) > 0);
    const miss = speedUp === undefined || speedUp < SPEED_UP_TARGET || bad;
    if (miss) failures++;
    cells.push(
      lpad(speedUp === undefined ? '-' : `${speedUp.toFixed(2)}×`, 6),
      lpad(`≥${SPEED_UP_TARGET}×`, 7),
      miss ? `MISS${bad ? ' errors' : ''}` : 'ok',
    );
    console.log(cells.join(' '));
  }
  console.log(
    `\nN service processes on one port (Node's cluster module) on one PostgreSQL server on this machine;` +
      ` ${CONNECTIONS} connections from ${LOADERS} load processes, ${RUN_S} s per run after 1 s of warm-up;` +
      " p99 is the worst of the load processes' p99s." +
      `\n${AGAIN}`,
  );
  return failures;
}

/**
 * Without an argument both databases and the scaling run are benched. "postgres" includes scaling,
 * while "scaling" leaves out the single-process scenarios.
 */
async function main() {
  const only = process.argv[2];
  const results = new Map<DbName, Map<string, Row>>();
  const work = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  // Declared outside the try so that the cleanup can reach a cluster started before a later step
  // failed.
  let cluster: PgCluster | undefined;
  let scaling: Map<number, Map<string, Figures>> | undefined;
  try {
    if (!only || only === 'sqlite') {
      console.log('SQLite');
      const p = await prepareSqlite(path.join(work, 'sqlite'), log);
      if (p.buildSeconds) log(`dataset built in ${p.buildSeconds.toFixed(0)} s`);
      results.set('SQLite', await benchDb('SQLite', p));
    }
    if (!only || only === 'postgres' || only === 'scaling') {
      const bin = findPgBin();
      if (!bin) {
        console.log('PostgreSQL: no server binaries found (set PG_BIN); skipped');
      } else {
        console.log('PostgreSQL');
        // Stock settings: the figures are those of an untuned server.
        cluster = await startPgCluster(bin);
        const p = await preparePostgres(path.join(work, 'pg'), cluster.url, log);
        log(`dataset built in ${p.buildSeconds.toFixed(0)} s`);
        // Both benches use the one dataset, so it is built a single time.
        if (only !== 'scaling') results.set('PostgreSQL', await benchDb('PostgreSQL', p));
        scaling = await benchScaling(p, work);
      }
    }
  } finally {
    // Reached after a failure too: the database server is stopped first, then the temporary
    // directory with the datasets and the readers file is deleted.
    cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  // Each report prints its table while counting. After "scaling" alone `results` is empty, and the
  // first table is left out.
  const failures = (results.size ? report(results) : 0) + (scaling ? reportScaling(scaling) : 0);
  console.log(failures ? `\n${failures} figure(s) miss their target.` : '\nAll targets met.');
}

// Has to stay below the constants above: `AGAIN`, `PROCESSES` and the others are read while `main`
// runs and would throw if not yet initialised. Missed targets are just printed; an error thrown in
// `main` is what makes the process fail.
await main();
