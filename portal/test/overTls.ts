import { connect as http2Connect, type ClientHttp2Session, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { generate } from 'selfsigned';
import type { TlsPair } from '../src/http/guards.js';

export const LOOPBACK = '127.0.0.1';

/** A certificate for the loopback address, made afresh for each run: no key is ever kept. */
export async function loopbackCertificate(): Promise<TlsPair & { cert: string }> {
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    // an elliptic-curve key: made and used at a fraction of an RSA key's cost
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: LOOPBACK }, { type: 2, value: 'localhost' }] }],
  });
  return { cert: made.cert, key: made.private };
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** the protocol the answer came by: '2.0' or '1.1' */
  version: string;
  /** HTTP/2: the code the stream was reset with, 0 when it ended as it should */
  reset?: number;
}

/** One HTTP/2 connection to the server, trusting only the run's own certificate. */
export function h2Session(port: number, ca: string): Promise<ClientHttp2Session> {
  return new Promise((resolve, reject) => {
    const session = http2Connect(`https://${LOOPBACK}:${port}`, { ca });
    session.once('connect', () => resolve(session));
    session.once('error', reject);
  });
}

/** One request on an HTTP/2 connection; the body sent whole, or by `write` as it likes. */
export function h2Ask(
  session: ClientHttp2Session,
  headers: OutgoingHttpHeaders,
  body?: Buffer | string | ((stream: NodeJS.WritableStream) => void),
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request(headers, { endStream: body === undefined });
    const chunks: Buffer[] = [];
    let head: IncomingHttpHeaders = {};
    stream.on('response', (h) => (head = h));
    stream.on('data', (c: Buffer) => chunks.push(c));
    const done = () => resolve({ status: Number(head[':status'] ?? 0), headers: head, body: Buffer.concat(chunks), version: '2.0', reset: stream.rstCode ?? 0 });
    // the reply whole, even where the server stopped reading the body and reset the stream after it
    stream.on('end', done);
    stream.on('close', done);
    stream.on('error', reject);
    if (typeof body === 'function') body(stream);
    else if (body !== undefined) stream.end(body);
  });
}

/** One HTTP/1.1 request over TLS, from a client that offers no other protocol (no ALPN at all). */
export function h1Ask(port: number, ca: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: LOOPBACK, port, path, ca, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), version: res.httpVersion }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A TLS connection that has said nothing yet, and the protocol the server chose for it. */
export function tlsSocket(port: number, ca: string, protocols: string[], from = LOOPBACK): Promise<TLSSocket & { closedAt?: number }> {
  return new Promise((resolve, reject) => {
    const socket = netConnect({ host: LOOPBACK, port, localAddress: from });
    const s: TLSSocket & { closedAt?: number } = tlsConnect({ socket, host: LOOPBACK, ca, ALPNProtocols: protocols }, () => resolve(s));
    s.on('close', () => (s.closedAt = Date.now()));
    // read on, or its end would never be seen
    s.resume();
    // the server cutting it off is what some tests wait for
    s.on('error', () => undefined);
    s.once('error', reject);
  });
}
