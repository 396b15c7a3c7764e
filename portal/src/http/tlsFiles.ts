import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TlsPair } from './guards.js';

/** `TLS_CERT` and `TLS_KEY`: the PEM files the server speaks HTTP/2 over TLS with; both or neither. */
export function tlsFrom(env: NodeJS.ProcessEnv): TlsPair | undefined {
  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY go together: give both files or neither');
  return { cert: readFileSync(resolve(cert)), key: readFileSync(resolve(key)) };
}
