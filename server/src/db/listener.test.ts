/*
 * Runs listen() against a real PostgreSQL server through two kinds of trouble: one backend killed
 * while the server stays up, and a whole server paused and resumed. The first suite uses the
 * server at pgUrl, the second starts a cluster of its own, and both are skipped without pgUrl.
 * Callbacks and availability events are gathered in arrays and counters, which until() polls
 * because notifications and reconnects arrive on their own time.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { findPgBin, type PgCluster, startPgCluster } from '../../test/pg-cluster.js';
import { Availability } from './availability.js';
import { type Listener, listen } from './listener.js';

const pgUrl = inject('pgUrl');

/**
 * Looks every 20 ms for up to 15 s. The deadline is read only between calls, so a done() that
 * never settles is not cut short here.
 */
async function until(what: string, done: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + 15_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!pgUrl)('the change listener', () => {
  // A random name keeps runs on the same database from hearing each other's messages.
  const channel = `velmora_test_${randomBytes(4).toString('hex')}`;
  const other = new pg.Client({ connectionString: pgUrl });
  let listener: Listener | undefined;
  const availability = new Availability(async () => {});
  afterEach(async () => {
    await listener?.close();
    await other.end().catch(() => {});
    availability.close();
  });

  it('hears its channel, and after losing its connection drops everything and listens again', async () => {
    const heard: string[] = [];
    let gaps = 0;
    const lost: unknown[] = [];
    availability.on('lost', (err) => lost.push(err));
    listener = await listen({
      url: pgUrl,
      channel,
      availability,
      heard: (m) => heard.push(m),
      gap: () => gaps++,
    });
    await other.connect();
    const say = (ch: string, m: string) => other.query('select pg_notify($1, $2)', [ch, m]);
    // Sent before 'one' from the same session, so had the listener taken it, it would come first
    // in `heard` and the final comparison would fail.
    await say(`${channel}_x`, 'elsewhere');
    await say(channel, 'one');
    await until('the first message', () => heard.includes('one'));
    // The first connect has already called gap(), so drops are counted from here: if this is 1,
    // the kill must bring it to 3.
    const gapsBefore = gaps;

    // For an idle backend pg_stat_activity shows its last statement, so a row matches only after
    // LISTEN was sent. The text must equal what listen() builds, quotes included.
    const listening = () =>
      other.query<{ pid: number }>(
        `select pid from pg_stat_activity where application_name = 'velmora-listen' and query = $1`,
        [`LISTEN "${channel}"`],
      );
    const [old] = (await listening()).rows;
    await other.query('select pg_terminate_backend($1)', [old.pid]);
    // Dropped at the loss and again once listening, since messages may have gone unheard between.
    await until('a new LISTEN', async () => (await listening()).rows.some((r) => r.pid !== old.pid));
    // The server can show the new LISTEN before the client has its reply and calls gap(), hence a
    // second wait.
    await until('both drops', () => gaps >= gapsBefore + 2);
    await say(channel, 'two');
    await until('the message after it', () => heard.includes('two'));
    expect(heard).toEqual(['one', 'two']);
    // A connection made again at once is no outage.
    expect(lost).toEqual([]);
  });
});

describe.skipIf(!pgUrl)('the change listener through an outage', () => {
  let cluster: PgCluster | undefined;
  let listener: Listener | undefined;
  let availability: Availability | undefined;
  afterEach(async () => {
    await listener?.close();
    availability?.close();
    cluster?.stop();
  });

  it('reports the outage once, and listens again when the database is back', async () => {
    cluster = await startPgCluster(findPgBin() as string);
    const url = cluster.url;
    const probe = new pg.Pool({ connectionString: url, max: 1 });
    // An idle pooled client that loses its server raises an error event, which would end the
    // process if nobody listened.
    probe.on('error', () => {});
    const events: string[] = [];
    availability = new Availability(() => probe.query('select 1'));
    availability.on('lost', () => events.push('lost'));
    availability.on('back', () => events.push('back'));
    const heard: string[] = [];
    listener = await listen({
      url,
      channel: 'velmora_changes',
      availability,
      heard: (m) => heard.push(m),
      gap: () => {},
    });

    cluster.pause();
    await until('the outage', () => events.includes('lost'));
    cluster.resume();
    await until('the database back', () => events.includes('back'));
    const say = new pg.Client({ connectionString: url });
    await say.connect();
    try {
      // Said until heard: the LISTEN may be made again a moment after the probe passed.
      await until('a message after the outage', async () => {
        // NOTIFY reaches only sessions already listening, so each round sends again. 'after' may
        // be heard several times, and only its presence is checked.
        await say.query(`select pg_notify('velmora_changes', 'after')`);
        return heard.includes('after');
      });
    } finally {
      await say.end();
      await probe.end();
    }
    expect(events).toEqual(['lost', 'back']);
  }, 60_000);
});
