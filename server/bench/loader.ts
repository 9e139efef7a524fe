// One load process of the scaling bench: autocannon in a process of its own, so that the client
// is not what limits a service running in several processes. Waits for a common start, warms up,
// then prints its figures as one JSON line.
//   node --import tsx server/bench/loader.ts URL SCENARIO SECONDS CONNECTIONS START_AT READERS.json
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Prepared } from './dataset.js';
import { load, scenarios } from './scenarios.js';

const WARMUP_S = 1;

const [url, key, seconds, connections, startAt, file] = process.argv.slice(2);
const scenario = scenarios.find((s) => s.key === key);
if (!scenario) throw new Error(`no scenario ${key}`);
const readers = JSON.parse(readFileSync(file, 'utf8')) as Prepared;
const next = scenario.requests(readers);
await sleep(Math.max(0, Number(startAt) - Date.now()));
await load(url, WARMUP_S, next, 200, Number(connections));
const figures = await load(url, Number(seconds), next, 200, Number(connections));
process.stdout.write(`${JSON.stringify(figures)}\n`);
