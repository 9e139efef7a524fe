// What the repositories refuse, in their own terms. The service's one error handler (app.ts) gives
// each an HTTP status; the admin command reports them as they are.

export class DomainError extends Error {}

/** No such record, or one the actor may not see (another user's private timeline looks unknown). */
export class NotFound extends DomainError {}

/** A record the actor may see but not change. */
export class NotYours extends DomainError {}

/** The record's state, or a record already there, refuses the change. */
export class Conflict extends DomainError {}

/** Input its schema cannot judge: an unknown tag, a picture that does not decode. */
export class Invalid extends DomainError {}

/** Input of a kind the service does not take at all (a picture format it never decodes). */
export class Unsupported extends DomainError {}

/** Work the service turns away for now; asking again shortly may succeed. */
export class Busy extends DomainError {}
