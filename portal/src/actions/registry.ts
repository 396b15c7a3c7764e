import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { CatalogueStore } from '../catalogue/store.js';
import type { Throttle } from '../db/throttle.js';
import type { Limits } from '../limits.js';
import type { Reads } from '../db/readPool.js';
import type { Form } from './form.js';
import type { ActionName } from '../../../protocol/actions.js';
import type { ReplyOf } from '../../../protocol/replies.js';
import { isActionName } from '../../../protocol/address.js';
import { replyProblem } from './replyCheck.js';

/** A file part, kept in a temporary file while its call runs (removed after it). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  path: string;
  bytes: number;
}

export interface Services {
  db: Database;
  catalogue: CatalogueStore;
  throttle: Throttle;
  limits: Limits;
  /** reads whose cost grows with the data; off the event loop where the database is a file */
  reads: Reads;
}

export interface ActionContext {
  form: Form;
  files: readonly UploadedFile[];
  services: Services;
  request: FastifyRequest;
  /** Adds a reply header, such as the session cookie of a login. */
  setHeader(name: string, value: string): void;
}

/**
 * A reply as a handler builds it: JSON of its action's reply type, or `null`, the portal's
 * way of having nothing to give (every screen takes it as a failure); text; or the end of a list.
 */
export type ActionReply<T = unknown> =
  | { kind: 'json'; body: T | null }
  | { kind: 'text'; body: string; contentType: string }
  | { kind: 'end' };

/** A row of a list reply: its id, and the fields of its kind. */
export interface ReplyRow {
  id: number;
  [field: string]: unknown;
}

export const json = <T>(body: T): { kind: 'json'; body: T } => ({ kind: 'json', body });
export const text = (body: string, contentType = 'text/plain; charset=utf-8'): { kind: 'text'; body: string; contentType: string } => ({
  kind: 'text',
  body,
  contentType,
});
/** The portal ends a list with a body that is not JSON. */
export const endOfList = (): { kind: 'end' } => ({ kind: 'end' });

export interface UploadPolicy {
  /** the one file field the action takes */
  field: string;
  maxBytes: number;
  /** checked before any of the body is read (the session, from the cookie); throws to refuse */
  admit?: (call: { services: Services; request: FastifyRequest }) => void;
}

interface DefinitionOf<A extends ActionName> {
  name: A;
  /** builds the reply as its action's reply type, so its schema takes it */
  handle: (ctx: ActionContext) => ActionReply<ReplyOf<A>> | Promise<ActionReply<ReplyOf<A>>>;
  /** only actions that say so accept a file part in a multipart body */
  upload?: UploadPolicy;
  /**
   * The reply depends on nothing but these posted fields and the data: no session, clock or
   * writes. The action is handed only these fields, and replies are kept by them, so junk
   * fields neither split the cache nor grow it.
   */
  cacheable?: { reads: readonly string[] };
}

export type ActionDefinition = { [A in ActionName]: DefinitionOf<A> }[ActionName];

/** The reply as it goes out, refused when its action's schema would refuse it. */
function checked(name: ActionName, reply: ActionReply): ActionReply {
  if (reply.kind === 'end') return reply;
  const problem = reply.kind === 'json' ? replyProblem(name, JSON.stringify(reply.body), 'json') : replyProblem(name, reply.body, 'text');
  if (problem !== null) throw new Error(`the reply of ${name} is not of its schema: ${problem}`);
  return reply;
}

export class ActionRegistry {
  private readonly actions = new Map<string, ActionDefinition>();

  /** `checkReplies`: every reply is read through its schema first, as the client will (for tests). */
  constructor(private readonly checkReplies = false) {}

  define(...definitions: ActionDefinition[]): this {
    for (const given of definitions) {
      const handle = given.handle as (ctx: ActionContext) => ActionReply | Promise<ActionReply>;
      const definition = this.checkReplies
        ? ({ ...given, handle: async (ctx: ActionContext) => checked(given.name, await handle(ctx)) } as ActionDefinition)
        : given;
      if (this.actions.has(definition.name)) throw new Error(`action ${definition.name} defined twice`);
      // a name outside the grammar could be neither addressed nor relayed
      if (!isActionName(definition.name)) throw new Error(`action name ${JSON.stringify(definition.name)} is not an action name`);
      this.actions.set(definition.name, definition);
    }
    return this;
  }

  get(name: string): ActionDefinition | undefined {
    return this.actions.get(name);
  }

  names(): string[] {
    return [...this.actions.keys()];
  }
}
