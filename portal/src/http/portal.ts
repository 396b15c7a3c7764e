import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unescape } from 'node:querystring';
import formbody from '@fastify/formbody';
import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart';
import { badRequest, PortalError } from '../errors.js';
import { Form, formFromBody } from '../actions/form.js';
import type { ActionDefinition, ActionRegistry, ActionReply, Services, UploadedFile } from '../actions/registry.js';
import { ReplyCache, type WireReply } from '../actions/replyCache.js';
import { ACTION_PATH_ROUTE, actionFromPathStep, actionFromQuery, PORTAL_SCRIPT } from '../../../protocol/address.js';

export const PORTAL_PATH = PORTAL_SCRIPT;
export const PORTAL_ACTION_PATH = ACTION_PATH_ROUTE;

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
  const values: Record<string, string> = Object.create(null) as Record<string, string>;
  let fields = 0;
  for (let at = 0; at < text.length; ) {
    let end = text.indexOf('&', at);
    if (end < 0) end = text.length;
    if (end > at) {
      if (++fields > FORM_LIMITS.fields) throw tooLarge('too many fields');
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

const decodeField = (text: string): string => unescape(text.replace(/\+/g, ' '));

async function readMultipart(
  request: FastifyRequest,
  action: ActionDefinition,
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
    await readParts(request.parts(options) as AsyncIterableIterator<MultipartFile | MultipartValue>, upload, values, files);
  } catch (error) {
    if (error instanceof PortalError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    // the parser's own failures (a body cut short, a broken header) are the caller's fault
    throw badRequest('malformed form');
  }
  return { form: new Form(values), files };
}

async function readParts(
  parts: AsyncIterableIterator<MultipartFile | MultipartValue>,
  upload: ActionDefinition['upload'],
  values: Record<string, string>,
  files: UploadedFile[],
): Promise<void> {
  for await (const part of parts) {
    if (part.type === 'file') {
      if (!upload || part.fieldname !== upload.field) {
        part.file.resume();
        throw badRequest('file not accepted');
      }
      const data = await part.toBuffer();
      // dropped whole: no partial picture is ever kept
      if (part.file.truncated) continue;
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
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
    const run = async (name: string | undefined, request: FastifyRequest, reply: FastifyReply) => {
      const action = name === undefined ? undefined : registry.get(name);
      if (!action) throw new PortalError(404, 'unknown action');
      const multipart = request.isMultipart();
      const { form, files } = multipart ? await readMultipart(request, action) : { form: formFromBody(request.body), files: [] };
      const reads = action.cacheable?.reads;
      const read = reads ? form.only(reads) : form;
      const key = reads && !multipart ? ReplyCache.key(action.name, read, request.host) : undefined;
      const cached = key === undefined ? undefined : replies.get(key);
      if (cached) return sendActionReply(reply, cached);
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
      return sendActionReply(reply, wire);
    };

    scope.post(PORTAL_PATH, (request, reply) => run(actionFromQuery((request.query as Record<string, unknown> | undefined)?.s), request, reply));
    scope.post(PORTAL_ACTION_PATH, (request, reply) =>
      run(actionFromPathStep((request.params as Record<string, unknown>).action), request, reply),
    );
  });
}
