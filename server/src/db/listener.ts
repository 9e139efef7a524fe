// The connection on which this process hears what the other processes changed (PostgreSQL
// LISTEN). It is a client of its own: a pooled one would be handed to queries and lose its LISTEN.
// Whatever is said while it is down goes unheard, so each loss and each new start drops every
// copy (`gap`). A connection that cannot be made again is an outage for the availability watcher,
// whose 'back' event is when the next try is made; a database back from any outage gets a fresh
// LISTEN too, since this connection may not have noticed the outage.
import pg from 'pg';
import type { Availability } from './availability.js';
import { CONNECT_TIMEOUT_MS } from './index.js';

export interface ListenOptions {
  url: string;
  channel: string;
  availability: Availability;
  /** A message on the channel. */
  heard(message: string): void;
  /** Messages may have been missed. */
  gap(): void;
}

export interface Listener {
  close(): Promise<void>;
}

export async function listen(opts: ListenOptions): Promise<Listener> {
  const { availability } = opts;
  let current: pg.Client | undefined;
  let closed = false;
  let connecting: Promise<void> | undefined;

  const drop = (client: pg.Client) => {
    client.removeAllListeners();
    // A late error of a dropped client must not end the process.
    client.on('error', () => {});
    client.end().catch(() => {});
  };

  const failed = (client: pg.Client) => {
    if (client !== current) return;
    current = undefined;
    drop(client);
    opts.gap();
    if (!closed) void renew();
  };

  const connect = async () => {
    const client = new pg.Client({
      connectionString: opts.url,
      application_name: 'velmora-listen',
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    client.on('error', () => failed(client));
    client.on('end', () => failed(client));
    client.on('notification', (n) => {
      if (client === current && n.channel === opts.channel) opts.heard(n.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${opts.channel.replace(/"/g, '')}"`);
    } catch (err) {
      drop(client);
      throw err;
    }
    if (closed) return drop(client);
    if (current) drop(current);
    current = client;
    opts.gap();
  };

  let wanted = false;
  /** One try at a time, again when asked meanwhile; a failed one waits for the database to be back. */
  const renew = (): Promise<void> => {
    wanted = true;
    connecting ??= (async () => {
      while (wanted && !closed) {
        wanted = false;
        const started = Date.now();
        try {
          await connect();
        } catch (err) {
          if (!closed) availability.lost(err, started);
        }
      }
      connecting = undefined;
    })();
    return connecting;
  };

  const onBack = () => {
    if (current) {
      drop(current);
      current = undefined;
    }
    void renew();
  };
  availability.on('back', onBack);

  await connect();
  return {
    async close() {
      closed = true;
      availability.off('back', onBack);
      await connecting;
      if (current) {
        const client = current;
        current = undefined;
        client.removeAllListeners();
        client.on('error', () => {});
        await client.end().catch(() => {});
      }
    },
  };
}
