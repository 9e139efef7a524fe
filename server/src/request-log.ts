import type { FastifyBaseLogger } from 'fastify';

const LEVELS = new Set<string | symbol>(['fatal', 'error', 'warn', 'info', 'debug', 'trace']);
const quiet = () => {};

type Leveled = FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
type ChildArgs = Parameters<FastifyBaseLogger['child']>;

/**
 * Each request's logger, made only when the request first writes a line its level lets through:
 * building a child logger for every request cost more than most of our replies' own work, and at
 * the usual levels above info nearly every request writes nothing. The lines written are those of
 * the child made at once, its bindings and options the same.
 */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: ChildArgs[0],
  opts: NonNullable<ChildArgs[1]>,
): FastifyBaseLogger {
  const parent = logger as Leveled;
  // A route of its own level, or a logger that cannot say its level, gets its child at once.
  if (opts.level !== undefined || typeof parent.isLevelEnabled !== 'function')
    return logger.child(bindings, opts);
  let made: FastifyBaseLogger | undefined;
  const real = (): FastifyBaseLogger => {
    made ??= logger.child(bindings, opts);
    return made;
  };
  const bound = new Map<string | symbol, unknown>();
  const take = (key: string | symbol) => {
    const child = real() as unknown as Record<string | symbol, unknown>;
    const v = child[key];
    if (typeof v !== 'function') return v;
    let f = bound.get(key);
    if (!f) {
      f = v.bind(child);
      bound.set(key, f);
    }
    return f;
  };
  const writers = new Map<string, (...args: unknown[]) => void>();
  const writer = (level: string) => {
    let w = writers.get(level);
    if (!w) {
      w = (...args) => (take(level) as (...a: unknown[]) => void)(...args);
      writers.set(level, w);
    }
    return w;
  };
  const childOf = (b: ChildArgs[0], o?: ChildArgs[1]) => real().child(b, o);
  return new Proxy({} as FastifyBaseLogger, {
    get: (_t, key) => {
      if (!made) {
        // Fastify checks each request's logger has its methods: asking for one does not make it.
        if (key === 'child') return childOf;
        if (LEVELS.has(key)) return parent.isLevelEnabled?.(key as string) ? writer(key as string) : quiet;
      }
      return take(key);
    },
    set: (_t, key, value) => {
      bound.delete(key);
      return Reflect.set(real() as object, key, value);
    },
    has: (_t, key) => key in (real() as object),
  });
}
