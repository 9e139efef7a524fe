// The bench dataset: 100,000 timelines with 10 points each, over 5,000 users and the 19 category
// tags, 90 % public. Rows come from a seeded generator, so every run and both databases hold the
// same data. Written straight through the drivers in large transactions.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { readConfig, repoRoot } from '../src/config.js';
import { dbTime, sqliteFile } from '../src/db/index.js';
import { pointListJsonSql } from '../src/records/point.js';
import type { SqlDialect } from '../src/records/record.js';
import { CATEGORY_NAMES, categoryTagId } from '../src/repos/tags.js';

export const TIMELINES = 100_000;
export const POINTS_PER_TIMELINE = 10;
export const USERS = 5_000;
export const READERS = 50;
/**
 * Part of the cache key in sourceHash. This module is not hashed itself, so a change to the
 * generator, the phrases or the sizes here needs a new number, or the old SQLite file is used
 * again.
 */
const DATASET_VERSION = 2;
/**
 * The unit of seeding and of writing: 100,000 timelines make 20 batches, each with 50,000 points.
 */
const BATCH_TIMELINES = 5_000;

type Kind = 'text' | 'int';
/**
 * Rows are plain arrays matched to cols by position, so a column added or moved here must be added
 * or moved in the row builders too. The kind only matters to PostgreSQL, which needs it for the
 * array casts.
 */
interface TableSpec {
  name: string;
  cols: [string, Kind][];
}

const T = 'text';
const I = 'int';
const USERS_TABLE: TableSpec = {
  name: 'users',
  cols: [
    ['user_id', T],
    ['email', T],
    ['password_hash', T],
    ['username', T],
    ['signature', T],
    ['userface', T],
    ['is_visitor', I],
    ['created_at', T],
    ['updated_at', T],
  ],
};
const TIMELINES_TABLE: TableSpec = {
  name: 'timelines',
  cols: [
    ['timeline_id', T],
    ['user_id', T],
    ['line_title', T],
    ['line_remark', T],
    ['tag_id', T],
    ['tag_name', T],
    ['is_public', I],
    ['is_del', I],
    ['del_time', T],
    ['line_type', T],
    ['point_count', I],
    ['count_view', I],
    ['count_like', I],
    ['count_share', I],
    ['point_images', T],
    ['create_time', T],
    ['create_user', T],
    ['update_time', T],
    ['update_user', T],
  ],
};
const POINTS_TABLE: TableSpec = {
  name: 'points',
  cols: [
    ['time_point_id', T],
    ['timeline_id', T],
    ['point_title', T],
    ['point_location', T],
    ['point_remark', T],
    ['point_time', T],
    ['point_image_url', T],
    ['line_type', T],
    ['latitude', T],
    ['longitude', T],
    ['is_del', I],
    ['del_time', T],
    ['create_time', T],
    ['create_user', T],
    ['update_time', T],
    ['update_user', T],
  ],
};
const TAGS_TABLE: TableSpec = {
  name: 'tags',
  cols: [
    ['tag_id', T],
    ['tag_name', T],
    ['tag_remark', T],
    ['is_del', I],
    ['is_official', I],
    ['created_by', T],
    ['tag_count', I],
    ['tag_count_public', I],
    ['created_at', T],
  ],
};
const SESSIONS_TABLE: TableSpec = {
  name: 'sessions',
  cols: [
    ['token_hash', T],
    ['user_id', T],
    ['created_at', T],
    ['expires_at', T],
  ],
};

type Row = (string | number)[];

/** mulberry32: small, fast and the same everywhere. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so int(n) stays within 0 to n - 1 and can index an array directly.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const hex = (digits: number) => {
    let s = '';
    // Each draw adds four digits. The added 0x10000 keeps leading zeros: 0x2a becomes 0x1002a,
    // printed as 1002a and cut to 002a.
    while (s.length < digits) s += (int(0x10000) + 0x10000).toString(16).slice(1);
    return s.slice(0, digits);
  };
  return { next, int, hex };
}

const PHRASES = [
  '今天天气很好，出门走了一圈',
  '和朋友一起吃了顿火锅',
  '读完了一本很长的小说',
  '第一次去海边看日出',
  '孩子学会了骑自行车',
  '加班到深夜，回家路上很安静',
  '新买的相机拍出来的第一张照片',
  '跑完了人生第一个半程马拉松',
  '搬进了新家，阳台朝南',
  '春天的樱花开得正好',
];

/** Naive local time (the stored form), counted in seconds from 2023-01-01 00:00. */
function stamp(seconds: number, ms = 0): string {
  // Date carries the seconds over into minutes, days and years, so 86,400 gives 2023-01-02 00:00.
  // Negative values work too and land in 2022.
  return dbTime(new Date(2023, 0, 1, 0, 0, seconds, ms));
}

export interface TagRef {
  tag_id: string;
  tag_name: string;
}

function userRows(): Row[] {
  // The fixed seed matters beyond repeatability: addSessions calls this function again and relies
  // on getting the same user ids in the same order.
  const r = prng(7);
  const now = stamp(0);
  const rows: Row[] = [];
  // Users 0, 3, 6 and so on get a picture id. That extra draw shifts the generator, so changing
  // the condition changes the ids of the users after it.
  for (let i = 0; i < USERS; i++) {
    const id = r.hex(32).toUpperCase();
    // Not a usable password: bench users never sign in, they get sessions directly.
    rows.push([
      id,
      `bench${i}@example.com`,
      'bench$-$-',
      `读者${i}`,
      '',
      i % 3 ? '' : r.hex(32).toUpperCase(),
      0,
      now,
      now,
    ]);
  }
  return rows;
}

/** Timelines and points of batch `b`, deterministic per batch. */
function contentBatch(b: number, users: Row[], tags: TagRef[]): { timelines: Row[]; points: Row[] } {
  // A seed per batch makes its rows independent of the batches before it. Within a batch the order
  // of the draws decides the values, so an inserted or moved r call changes what follows.
  const r = prng(1000 + b);
  // Seconds between two timelines when they are spread evenly over three years: 94,608,000 /
  // 100,000 = 946.08. Timeline 1000 is thus created 946,080 seconds in, almost eleven days.
  const span = (3 * 365 * 86_400) / TIMELINES;
  const timelines: Row[] = [];
  const points: Row[] = [];
  for (let i = b * BATCH_TIMELINES; i < Math.min(TIMELINES, (b + 1) * BATCH_TIMELINES); i++) {
    const id = r.hex(32);
    const owner = users[r.int(USERS)][0] as string;
    const tag = tags[i % tags.length];
    const roll = r.int(100);
    // Rolls 0 to 89 give state 1, the public one; 90 to 94 give 0 and 95 to 99 give 2. Only state
    // 1 enters the public tag counts and publicLines.
    const state = roll < 90 ? 1 : roll < 95 ? 0 : 2;
    const created = Math.floor(i * span);
    const createTime = stamp(created, r.int(1000));
    let cover = '';
    let coverTime = '';
    for (let k = 0; k < POINTS_PER_TIMELINE; k++) {
      // The points lie one per day before the creation: k = 0 ten days earlier, k = 9 one day
      // earlier, each moved on by less than an hour. The shift is too small to change their order.
      const pointTime = stamp(created - (POINTS_PER_TIMELINE - k) * 86_400 + r.int(3600));
      // Points k = 2, 5 and 8 carry a picture, three in each timeline.
      const picture = k % 3 === 2 ? r.hex(32).toUpperCase() : '';
      // Keeps the picture with the latest point time, comparing the stored strings; on a tie the
      // later point wins. The result goes into the timeline's point_images, so it has to agree
      // with the points written beside it.
      if (picture && pointTime >= coverTime) {
        cover = picture;
        coverTime = pointTime;
      }
      points.push([
        r.hex(32).toUpperCase(),
        id,
        '',
        `${PHRASES[r.int(PHRASES.length)]}（第${k + 1}天）`,
        k % 4 === 0 ? PHRASES[r.int(PHRASES.length)] : '',
        pointTime,
        picture,
        '1',
        '0',
        '0',
        0,
        '',
        createTime,
        'velmora-app',
        createTime,
        'velmora-app',
      ]);
    }
    timelines.push([
      id,
      owner,
      `时间线 ${i}：${PHRASES[r.int(PHRASES.length)]}`,
      PHRASES[r.int(PHRASES.length)],
      tag.tag_id,
      tag.tag_name,
      state,
      0,
      '',
      '1',
      POINTS_PER_TIMELINE,
      r.int(5000),
      r.int(500),
      r.int(50),
      cover,
      createTime,
      'velmora-app',
      createTime,
      'velmora-app',
    ]);
  }
  return { timelines, points };
}

/**
 * What fill and finish need from a database, so the same steps load both. The dialect is there for
 * the point list SQL, whose text depends on the database.
 */
interface Writer {
  dialect: SqlDialect;
  insert(spec: TableSpec, rows: Row[]): Promise<void>;
  exec(sql: string): Promise<void>;
  query<R>(sql: string): Promise<R[]>;
  close(): Promise<void>;
}

function sqliteWriter(file: string): Writer {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Gives up durability at a power cut in exchange for a faster load; the file can be generated
  // again.
  db.pragma('synchronous = OFF');
  // Statements are kept by table name and reused for every batch, so two specs with the same name
  // but different columns would clash.
  const statements = new Map<string, SQLite.Statement>();
  return {
    dialect: 'sqlite',
    async insert(spec, rows) {
      let st = statements.get(spec.name);
      if (!st) {
        const cols = spec.cols.map((c) => c[0]).join(', ');
        st = db.prepare(`INSERT INTO ${spec.name} (${cols}) VALUES (${spec.cols.map(() => '?').join(', ')})`);
        statements.set(spec.name, st);
      }
      const stmt = st;
      // One transaction for the whole call: without it each row would be a commit of its own. A
      // row that fails rolls back all rows of the call.
      db.transaction(() => {
        for (const row of rows) stmt.run(row);
      })();
    },
    async exec(sql) {
      db.exec(sql);
    },
    async query<R>(sql: string) {
      return db.prepare(sql).all() as R[];
    },
    async close() {
      // Moves the write-ahead log into the main file. prepareSqlite copies that file alone, so
      // rows still in the log would be missing from the work copy.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}

async function pgWriter(url: string): Promise<Writer> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    dialect: 'postgres',
    async insert(spec, rows) {
      // One statement per batch: every column travels as one array parameter.
      const cols = spec.cols.map((c) => c[0]).join(', ');
      // Turns rows into columns: 50,000 points become 16 arrays of 50,000 values. The statement
      // then needs 16 parameters instead of 800,000, far beyond the 65,535 the PostgreSQL protocol
      // allows.
      const arrays = spec.cols.map((_, i) => rows.map((row) => row[i]));
      // For tags this reads $1::text[], $2::text[], $3::text[], $4::int[] and so on; unnest needs
      // the array types stated to resolve the parameters.
      const casts = spec.cols.map(([, k], i) => `$${i + 1}::${k === 'int' ? 'int' : 'text'}[]`).join(', ');
      await client.query(`INSERT INTO ${spec.name} (${cols}) SELECT * FROM unnest(${casts})`, arrays);
    },
    async exec(sql) {
      await client.query(sql);
    },
    async query<R>(sql: string) {
      return (await client.query(sql)).rows as R[];
    },
    async close() {
      await client.end();
    },
  };
}

/** Migrations and the service's own seeding (visitor, category tags), exactly as at a first start. */
async function prepareSchema(dataDir: string, databaseUrl: string): Promise<void> {
  // The settings after process.env win over the caller's environment, so a DATABASE_URL or
  // VELMORA_DEMO set in the shell does not reach the bench. Building and closing the app is
  // enough; it is not asked to listen.
  const app = await buildApp(
    readConfig({
      ...process.env,
      VELMORA_DATA: dataDir,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'silent',
      VELMORA_DEMO: '0',
      VELMORA_APP_DIST: path.join(dataDir, 'no-app'),
    }),
  );
  await app.close();
}

async function fill(w: Writer, log: (s: string) => void): Promise<void> {
  // The order is part of the dataset: contentBatch gives timeline i the tag at i modulo the number
  // of tags, so an unsorted result could assign them differently from run to run.
  let tags = await w.query<TagRef>(
    'SELECT tag_id, tag_name FROM tags WHERE is_official = 1 AND is_del = 0 ORDER BY tag_id',
  );
  if (tags.length === 0) {
    log('no official tags seeded; the bench makes its own 19');
    const now = stamp(0);
    tags = CATEGORY_NAMES.map((name, tab) => ({ tag_id: categoryTagId(tab), tag_name: name }));
    await w.insert(
      TAGS_TABLE,
      tags.map((t) => [t.tag_id, t.tag_name, '', 0, 1, '', 0, 0, now]),
    );
  }
  // The rows are kept after the insert because contentBatch picks each timeline's owner from them.
  const users = userRows();
  await w.insert(USERS_TABLE, users);
  const batches = Math.ceil(TIMELINES / BATCH_TIMELINES);
  for (let b = 0; b < batches; b++) {
    const { timelines, points } = contentBatch(b, users, tags);
    await w.insert(TIMELINES_TABLE, timelines);
    await w.insert(POINTS_TABLE, points);
    if ((b + 1) % 5 === 0) log(`${((b + 1) * BATCH_TIMELINES).toLocaleString('en')} timelines`);
  }
  // The stored point list replies, as every point change of the service keeps them.
  await w.exec(
    `INSERT INTO point_lists (timeline_id, body)
     SELECT t.timeline_id, ${pointListJsonSql(w.dialect, 't.timeline_id')} FROM timelines t`,
  );
  // The timelines were inserted without touching the tag counters, so these are computed once at
  // the end. With 19 tags the first three have 5,264 timelines and the others 5,263; tag_count
  // takes every state, tag_count_public only state 1.
  await w.exec(
    `UPDATE tags SET
       tag_count = (SELECT count(*) FROM timelines t WHERE t.tag_id = tags.tag_id AND t.is_del = 0),
       tag_count_public = (SELECT count(*) FROM timelines t WHERE t.tag_id = tags.tag_id AND t.is_del = 0 AND t.is_public = 1)`,
  );
}

function sourceHash(): string {
  // A cached dataset is stale once the schema or the seeding changes.
  const h = createHash('sha256').update(String(DATASET_VERSION));
  const src = path.join(repoRoot, 'server/src');
  // Sorted so that the order in which the folder is listed cannot change the hash.
  const files = [
    ...readdirSync(path.join(src, 'db/migrations')).map((f) => path.join(src, 'db/migrations', f)),
    path.join(src, 'records/point.ts'),
    path.join(src, 'records/record.ts'),
    ...readdirSync(src)
      .filter((f) => f.startsWith('seed'))
      .map((f) => path.join(src, f)),
  ].sort();
  // The relative path goes in with the content, so a renamed migration also makes a new key, while
  // moving the whole checkout does not.
  for (const f of files) h.update(path.relative(src, f)).update(readFileSync(f));
  return h.digest('hex').slice(0, 16);
}

export interface Prepared {
  /** The data folder to start the service on. */
  dataDir: string;
  databaseUrl: string;
  /**
   * The plain tokens for the bench's requests; the sessions table holds only their hashes, so they
   * cannot be read back from the database.
   */
  tokens: string[];
  /** Public timelines with their owners, for log reports and point lists. */
  publicLines: { id: string; owner: string }[];
  /** Seconds spent building (0 when the SQLite file came from the cache). */
  buildSeconds: number;
}

/** Bench sessions for the first READERS users, fresh every run. */
async function addSessions(w: Writer): Promise<string[]> {
  // Generated again rather than read, since with a cached dataset fill has not run in this
  // process. The ids match the stored users through the fixed seed.
  const users = userRows();
  const tokens: string[] = [];
  const rows: Row[] = [];
  for (let i = 0; i < READERS; i++) {
    const token = newToken();
    tokens.push(token);
    rows.push([hashToken(token), users[i][0], dbTime(), dbTime(new Date(Date.now() + 86_400_000))]);
  }
  await w.insert(SESSIONS_TABLE, rows);
  return tokens;
}

async function finish(w: Writer, started: number, dataDir: string, databaseUrl: string): Promise<Prepared> {
  // Sessions expire after 24 hours, so they are added here, to the database of this run, and not
  // in fill, whose result is cached for SQLite.
  const tokens = await addSessions(w);
  const publicLines = (
    await w.query<{ timeline_id: string; user_id: string }>(
      'SELECT timeline_id, user_id FROM timelines WHERE is_public = 1 AND is_del = 0',
    )
  ).map((r) => ({ id: r.timeline_id, owner: r.user_id }));
  await w.close();
  return {
    dataDir,
    databaseUrl,
    tokens,
    publicLines,
    buildSeconds: started ? (Date.now() - started) / 1000 : 0,
  };
}

/** A work copy of the SQLite dataset, built once and kept in the temp folder between runs. */
export async function prepareSqlite(workDir: string, log: (s: string) => void): Promise<Prepared> {
  const cacheRoot = path.join(tmpdir(), 'velmora-bench-cache');
  const cacheDir = path.join(cacheRoot, `sqlite-${sourceHash()}`);
  const cached = sqliteFile(cacheDir);
  // Stays 0 when the cache is used, which finish reports as a build time of 0.
  let started = 0;
  if (!existsSync(cached)) {
    started = Date.now();
    log('building the SQLite dataset (cached for later runs) …');
    // Datasets of older schemas are of no further use; each is half a gigabyte.
    for (const old of existsSync(cacheRoot) ? readdirSync(cacheRoot) : []) {
      // This clears the whole cache root, including a .building folder left by an interrupted
      // build.
      rmSync(path.join(cacheRoot, old), { recursive: true, force: true });
    }
    // Built under another name and renamed when complete, so a database file under the final name
    // means a finished build, which is what the check above relies on.
    const building = `${cacheDir}.building`;
    mkdirSync(building, { recursive: true });
    await prepareSchema(building, '');
    const w = sqliteWriter(sqliteFile(building));
    await fill(w, log);
    // Closed before the rename, so that the file is complete and no longer in use when it moves.
    await w.close();
    rmSync(cacheDir, { recursive: true, force: true });
    renameSync(building, cacheDir);
  } else {
    log(`SQLite dataset from the cache (${cacheDir})`);
  }
  mkdirSync(workDir, { recursive: true });
  // The run writes to a copy; sessions and whatever the bench changes stay out of the cached file.
  copyFileSync(cached, sqliteFile(workDir));
  return finish(sqliteWriter(sqliteFile(workDir)), started, workDir, '');
}

/** The dataset in a fresh PostgreSQL database. */
export async function preparePostgres(
  workDir: string,
  url: string,
  log: (s: string) => void,
): Promise<Prepared> {
  const started = Date.now();
  log('building the PostgreSQL dataset …');
  mkdirSync(workDir, { recursive: true });
  await prepareSchema(workDir, url);
  const w = await pgWriter(url);
  await fill(w, log);
  // What follows a bulk load in service: the statistics for the plans, the visibility map for
  // index-only reads, and the load's pages written out. Left to autovacuum and the checkpointer,
  // that work ran during the measurements and slowed every commit's wait for the disk.
  await w.exec('VACUUM (ANALYZE)');
  await w.exec('CHECKPOINT');
  return finish(w, started, workDir, url);
}
