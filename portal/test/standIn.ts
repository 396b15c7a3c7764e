import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export const LOOPBACK = '127.0.0.1';
// not valid UTF-8 on purpose: bytes must pass untouched both ways
export const REPLY_BYTES = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0xc4, 0xe3, 0x7d]);

export interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request as the stand-in saw it come in, before its body was whole. */
export interface Arrival {
  url: string;
  headers: IncomingHttpHeaders;
  bytes: number;
  ended: boolean;
  /** the relay closed it before an answer was finished */
  cut: boolean;
}

export type Answer = (seen: Seen, res: ServerResponse) => void | Promise<void>;

export const PORTAL_REPLY: Answer = (_seen, res) => {
  res.writeHead(203, { 'content-type': 'text/x-portal; charset=gbk' }).end(REPLY_BYTES);
};

/** An answer that never comes: the slowest portal there is. */
export const HANG: Answer = () => undefined;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A stand-in for the real portal on a loopback port: records every request that reaches it. */
export class StandIn {
  readonly seen: Seen[] = [];
  readonly arrived: Arrival[] = [];
  connections = 0;
  answer = PORTAL_REPLY;
  url = '';
  private server: Server = createServer((req, res) => {
    const arrival: Arrival = { url: req.url ?? '', headers: req.headers, bytes: 0, ended: false, cut: false };
    this.arrived.push(arrival);
    res.on('close', () => (arrival.cut = !res.writableFinished));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      arrival.bytes += c.length;
      chunks.push(c);
    });
    req.on('end', () => {
      arrival.ended = true;
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      this.seen.push(seen);
      void this.answer(seen, res);
    });
  });

  async start(): Promise<void> {
    this.server.on('connection', () => this.connections++);
    await new Promise<void>((resolve) => this.server.listen(0, LOOPBACK, resolve));
    this.url = `http://${LOOPBACK}:${(this.server.address() as AddressInfo).port}`;
  }

  reset(): void {
    this.seen.length = 0;
    this.arrived.length = 0;
    this.answer = PORTAL_REPLY;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** A raw connection to the app, and the status of whatever came back on it once it closed (0: none). */
export function rawExchange(port: number, write: (socket: Socket) => void): { socket: Socket; status: Promise<number> } {
  const socket = connect(port, LOOPBACK, () => write(socket));
  const status = new Promise<number>((resolve) => {
    let head = '';
    socket.on('data', (chunk: Buffer) => (head += chunk.toString('latin1')));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)));
    socket.on('error', () => undefined);
  });
  return { socket, status };
}

/** One chunk of a chunked body, as written on the wire. */
export const chunkOf = (bytes: Buffer): Buffer => Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
