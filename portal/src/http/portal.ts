import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unescape } from 'node:querystring';
import { pipeline } from 'node:stream/promises';
import formbody from '@fastify/formbody';
import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart';
import { badRequest, PortalError } from '../errors.js';
import { Form, formFromBody } from '../actions/form.js';
import type { ActionDefinition, ActionRegistry, ActionReply, Services, UploadedFile } from '../actions/registry.js';
import { ReplyCache, type WireReply } from '../actions/replyCache.js';
import { closeAfter } from './guards.js';
import { ACTION_PATH_ROUTE, actionFromPathStep, actionFromQuery, PORTAL_SCRIPT } from '../../../protocol/address.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** where a file part is written while its call runs */
    uploadsDir: string;
  }
}

export const PORTAL_PATH = PORTAL_SCRIPT;
export const PORTAL_ACTION_PATH = ACTION_PATH_ROUTE;

/**
 * bodyBytes is applied to url-encoded bodies; multipart ones are held by the field, part and file
 * limits instead.
 */
const FORM_LIMITS = {
  bodyBytes: 256 * 1024,
  fields: 64,
  fieldBytes: 64 * 1024,
  parts: 80,
};

const tooLarge = (what: string): PortalError => new PortalError(413, `form too large: ${what}`);

/**
 * An url-encoded body, read only as far as its limits: a body of fifty thousand fields stops
 * at the first one over the count instead of being parsed whole. Repeated names keep their
 * first value; a broken escape is kept as it stands.
 */
export function parseFormBody(text: string): Record<string, string> {
  // No prototype, so the `in` test below sees only names the body sent; on a plain object a field
  // called "constructor" would look already present and be dropped.
  const values: Record<string, string> = Object.create(null) as Record<string, string>;
  let fields = 0;
  // For "a=1&&b=2" the pieces are 0 to 3, an empty one at 4 that is skipped uncounted, and 5 to 8.
  for (let at = 0; at < text.length; ) {
    let end = text.indexOf('&', at);
    if (end < 0) end = text.length;
    if (end > at) {
      // Counted before the name is looked at, so repeats count too: the 64th field passes, the
      // 65th throws.
      if (++fields > FORM_LIMITS.fields) throw tooLarge('too many fields');
      // Measures the still encoded pair, name and equals sign included.
      if (end - at > FORM_LIMITS.fieldBytes) throw tooLarge('field too long');
      const pair = text.slice(at, end);
      const eq = pair.indexOf('=');
      const name = decodeField(eq < 0 ? pair : pair.slice(0, eq));
      if (!(name in values)) values[name] = eq < 0 ? '' : decodeField(pair.slice(eq + 1));
    }
    at = end + 1;
  }
  return values;
}

/**
 * Plus signs go first, so an escaped one survives: "a+b%2Bc" gives "a b+c", where the other order
 * would lose it.
 */
const decodeField = (text: string): string => unescape(text.replace(/\+/g, ' '));

async function readMultipart(
  request: FastifyRequest,
  action: ActionDefinition,
  dir: string,
): Promise<{ form: Form; files: UploadedFile[] }> {
  const upload = action.upload;
  const values: Record<string, string> = Object.create(null) as Record<string, string>;
  const files: UploadedFile[] = [];
  // an oversize file is read to its limit and flagged, not thrown, so the action can answer
  const options = {
    limits: {
      fields: FORM_LIMITS.fields,
      fieldSize: FORM_LIMITS.fieldBytes,
      parts: FORM_LIMITS.parts,
      files: upload ? 1 : 0,
      fileSize: upload?.maxBytes ?? 0,
      headerPairs: 100,
    },
    throwFileSizeLimit: false,
  };
  try {
    await readParts(request.parts(options) as AsyncIterableIterator<MultipartFile | MultipartValue>, upload, values, files, dir);
  } catch (error) {
    await dropFiles(files);
    if (error instanceof PortalError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    // the parser's own failures (a body cut short, a broken header) are the caller's fault
    throw badRequest('malformed form');
  }
  return { form: new Form(values), files };
}

const UPLOADS_DIR = /^vessora-uploads-(\d+)-/;

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
};

/** This process's folder for uploads in progress; those of portals that were killed go first. */
function uploadsFolder(): string {
  for (const name of readdirSync(tmpdir())) {
    const pid = Number(UPLOADS_DIR.exec(name)?.[1] ?? NaN);
    if (Number.isInteger(pid) && pid !== process.pid && !alive(pid)) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
  return mkdtempSync(join(tmpdir(), `vessora-uploads-${process.pid}-`));
}

const dropFiles = (files: readonly UploadedFile[]): Promise<unknown> => Promise.all(files.map((f) => rm(f.path, { force: true })));

/**
 * A file part written to a temporary file as it comes, never held whole: the parser stops
 * taking bytes at the limit, and a socket closed mid-way ends the write and the file.
 */
async function keepFile(part: MultipartFile, dir: string): Promise<UploadedFile | null> {
  const path = join(dir, randomBytes(16).toString('hex'));
  const out = createWriteStream(path, { flags: 'wx' });
  // at the limit the parser stops passing bytes on; the rest of the part is not waited for
  const overLimit = new Promise<'over'>((done) => part.file.once('limit', () => done('over')));
  try {
    if ((await Promise.race([pipeline(part.file, out), overLimit])) === 'over') {
      part.file.unpipe(out);
      out.destroy();
      await rm(path, { force: true });
      return null;
    }
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  if (part.file.truncated) {
    await rm(path, { force: true });
    return null;
  }
  return { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, path, bytes: out.bytesWritten };
}

async function readParts(
  parts: AsyncIterableIterator<MultipartFile | MultipartValue>,
  upload: ActionDefinition['upload'],
  values: Record<string, string>,
  files: UploadedFile[],
  dir: string,
): Promise<void> {
  for await (const part of parts) {
    if (part.type === 'file') {
      if (!upload || part.fieldname !== upload.field) {
        part.file.resume();
        throw badRequest('file not accepted');
      }
      const file = await keepFile(part, dir);
      // over the limit: no partial picture is kept, and the rest of the body is not waited for
      if (!file) return;
      files.push(file);
    } else if (!(part.fieldname in values)) {
      values[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
}

export function toWire(result: ActionReply): WireReply {
  switch (result.kind) {
    case 'json':
      return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(result.body) };
    case 'text':
      return { contentType: result.contentType, body: result.body };
    case 'end':
      return { contentType: 'text/html; charset=utf-8', body: END_OF_LIST_BODY };
  }
}

export function sendActionReply(reply: FastifyReply, wire: WireReply): FastifyReply {
  // portal data is never kept by browsers or the offline worker: every screen fetches afresh
  return reply.code(200).header('cache-control', 'no-store').type(wire.contentType).send(wire.body);
}

export const END_OF_LIST_BODY = '<p>没有更多内容</p>';

/** Serves the action registry at the portal's three address forms. */
export async function registerPortal(app: FastifyInstance, registry: ActionRegistry, services: Services): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: FORM_LIMITS.bodyBytes, parser: parseFormBody });
    await scope.register(multipart, {
      limits: { fields: FORM_LIMITS.fields, fieldSize: FORM_LIMITS.fieldBytes, files: 0, parts: FORM_LIMITS.parts },
    });

    const replies = new ReplyCache(services.db, services.limits.replyCacheEntries);
    app.decorate('replyCache', replies);
    const uploads = uploadsFolder();
    app.decorate('uploadsDir', uploads);
    app.addHook('onClose', async () => rmSync(uploads, { recursive: true, force: true }));
    const run = async (name: string | undefined, request: FastifyRequest, reply: FastifyReply) => {
      const action = name === undefined ? undefined : registry.get(name);
      if (!action) throw new PortalError(404, 'unknown action');
      const multipart = request.isMultipart();
      if (!multipart) return sendActionReply(reply, await answer(action, formFromBody(request.body), [], false, request, reply));
      let read: { form: Form; files: UploadedFile[] };
      try {
        action.upload?.admit?.({ services, request });
        read = await readMultipart(request, action, uploads);
      } finally {
        // a body not read to its end is not waited for on this connection either
        if (!request.raw.complete) closeAfter(reply);
      }
      let wire: WireReply;
      try {
        wire = await answer(action, read.form, read.files, true, request, reply);
      } finally {
        await dropFiles(read.files);
      }
      return sendActionReply(reply, wire);
    };
    const answer = async (
      action: ActionDefinition,
      form: Form,
      files: UploadedFile[],
      multipart: boolean,
      request: FastifyRequest,
      reply: FastifyReply,
    ): Promise<WireReply> => {
      const reads = action.cacheable?.reads;
      const read = reads ? form.only(reads) : form;
      const key = reads && !multipart ? ReplyCache.key(action.name, read, request.host) : undefined;
      const cached = key === undefined ? undefined : replies.get(key);
      if (cached) return cached;
      const stamp = replies.stamp();
      const result = await action.handle({
        form: read,
        files,
        services,
        request,
        setHeader: (header, value) => void reply.header(header, value),
      });
      const wire = toWire(result);
      if (key !== undefined) replies.set(key, wire, stamp);
      return wire;
    };

    scope.post(PORTAL_PATH, (request, reply) => run(actionFromQuery((request.query as Record<string, unknown> | undefined)?.s), request, reply));
    scope.post(PORTAL_ACTION_PATH, (request, reply) =>
      run(actionFromPathStep((request.params as Record<string, unknown>).action), request, reply),
    );
  });
}
