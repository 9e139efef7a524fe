// Each request's logger, with the request's ID on every line. Fastify asks pino for a child logger
// per request, and pino serialises its bindings and rebuilds its formatters for each: a cost every
// request paid though at the levels the service runs at nearly none of them writes a line. This
// one makes the child on the first line the request writes.
import type { FastifyBaseLogger, FastifyLogFn, FastifyServerOptions } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
/** What pino's loggers have beyond Fastify's type of them. */
interface Pino extends FastifyBaseLogger {
  isLevelEnabled(level: string): boolean;
  bindings(): Bindings;
}

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
const parentOf = Symbol('parent');
const bindingsOf = Symbol('bindings');
const childOf = Symbol('child');

interface Deferred extends FastifyBaseLogger {
  [parentOf]: FastifyBaseLogger;
  [bindingsOf]: Bindings;
  [childOf]?: FastifyBaseLogger;
}

const child = (log: Deferred) => (log[childOf] ??= log[parentOf].child(log[bindingsOf]));

/**
 * What a deferred logger of `parent` inherits: the levels the parent leaves out stay its no-ops;
 * the others, and anything asking for the bindings, make the child once.
 */
function deferring(parent: FastifyBaseLogger): object {
  const proto: Record<string | symbol, unknown> = Object.create(parent);
  proto[parentOf] = parent;
  for (const level of LEVELS) {
    if (!(parent as Pino).isLevelEnabled(level)) continue;
    proto[level] = function (this: Deferred, ...args: Parameters<FastifyLogFn>) {
      const real = child(this);
      return real[level].apply(real, args);
    };
  }
  proto.child = function (this: Deferred, bindings: Bindings, options?: ChildOptions) {
    return child(this).child(bindings, options);
  };
  proto.bindings = function (this: Deferred) {
    return (child(this) as Pino).bindings();
  };
  return proto;
}

const prototypes = new WeakMap<FastifyBaseLogger, object>();

/** Fastify's `childLoggerFactory`; a route with a level or serialisers of its own gets pino's child. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  parent,
  bindings,
  options,
) => {
  if (options.level !== undefined || options.serializers !== undefined)
    return parent.child(bindings, options);
  let proto = prototypes.get(parent);
  if (!proto) {
    proto = deferring(parent);
    prototypes.set(parent, proto);
  }
  const log = Object.create(proto) as Deferred;
  log[bindingsOf] = bindings;
  return log;
};
