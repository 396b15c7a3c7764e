import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';

import { actionAddress, type AddressForm } from '../../protocol/address.js';
import type { ActionName } from '../../protocol/actions.js';
import { EARLY_SCRIPT_FILE, type EarlyScript } from '../../protocol/startData.js';

export type { AddressForm } from '../../protocol/address.js';
export type Fields = Record<string, string | number>;

export const TENANT = 644;

// tests also post names the portal does not know
export const actionUrl = (action: string, form: AddressForm = 'query'): string => actionAddress('', action as ActionName, form);

export function urlEncoded(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

export function multipartBody(fields: Fields, boundary = '----vessora-test-boundary'): { body: Buffer; contentType: string } {
  const chunks = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: Buffer.from(`${chunks.join('')}--${boundary}--\r\n`, 'utf8'),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export function post(
  app: FastifyInstance,
  action: string,
  fields: Fields,
  options: { form?: AddressForm; multipart?: boolean } = {},
): Promise<LightMyRequestResponse> {
  const url = actionUrl(action, options.form);
  if (options.multipart) {
    const { body, contentType } = multipartBody(fields);
    return app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType } });
  }
  return app.inject({
    method: 'POST',
    url,
    payload: urlEncoded(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/** Posts and parses a reply that must be JSON. */
export async function postJson<T = unknown>(app: FastifyInstance, action: string, fields: Fields): Promise<T> {
  const reply = await post(app, action, fields);
  if (reply.statusCode !== 200) throw new Error(`${action} answered ${reply.statusCode}: ${reply.body}`);
  return JSON.parse(reply.body) as T;
}

export const isJson = (body: string): boolean => {
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
};

/** Tests make their members from one address; the registration budget is tested on its own. */
const MANY = { limit: 100_000, windowMs: 3_600_000 };
/** A test worker's event loop is busy by design; load shedding is tested on its own. */
const NO_PRESSURE = { eventLoopDelayMs: 0, heapBytes: 0, rssBytes: 0, sampleMs: 1000 };

export function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ dbPath: ':memory:', checkReplies: true, ...options, limits: { registrations: MANY, pressure: NO_PRESSURE, ...options.limits } });
}

export interface Row {
  id: number;
  [field: string]: unknown;
}

/** Walks a list to its end the way the client's pager does. */
export async function allPages(app: FastifyInstance, fields: Fields): Promise<{ pages: Row[][]; endBody: string }> {
  const pages: Row[][] = [];
  let shown = 0;
  for (;;) {
    const reply = await post(app, 'lists', { ...fields, last: shown });
    if (reply.statusCode !== 200) throw new Error(`lists answered ${reply.statusCode}`);
    if (!isJson(reply.body)) return { pages, endBody: reply.body };
    const page = JSON.parse(reply.body) as Row[];
    pages.push(page);
    shown += page.length;
    if (pages.length > 100) throw new Error('list never ends');
  }
}

/** A session cookie for a member, made directly, for tests of member actions. */
export async function sessionFor(app: FastifyInstance, memberId: number): Promise<string> {
  const { createSession, SESSION_COOKIE } = await import('../src/auth/session.js');
  return `${SESSION_COOKIE}=${createSession(app.db, memberId)}`;
}

/** Posts as the holder of a session cookie. */
export function postAs(app: FastifyInstance, cookie: string, action: string, fields: Fields): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: actionUrl(action),
    payload: urlEncoded(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
}

const folders: string[] = [];

/** The start page's script, bundled from its source as the build does. */
export const earlyScript = (): string => inject('earlyScript');

/**
 * A built client's folder: its page, the start page's script and, unless `settings` is
 * undefined, its settings file (a string is written as it is). Each test file removes its
 * folders with `removeClientFolders`.
 */
export function clientFolder(settings: unknown, page = '<!doctype html><html><head><title>t</title></head><body></body></html>'): string {
  const dir = mkdtempSync(join(tmpdir(), 'vessora-client-'));
  folders.push(dir);
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, EARLY_SCRIPT_FILE), JSON.stringify({ text: earlyScript() } satisfies EarlyScript));
  if (settings !== undefined) writeFileSync(join(dir, 'settings.json'), typeof settings === 'string' ? settings : JSON.stringify(settings));
  return dir;
}

export function removeClientFolders(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}
