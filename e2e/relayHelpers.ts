import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** A substitute portal (or a relay, with `PORTAL_UPSTREAM`) in its own process. */
export interface PortalProcess {
  /** http://127.0.0.1:PORT, as it listens */
  address: string;
  port: number;
  /** Ends the process with the signal and resolves once it has gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const exited = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null;

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (exited(child)) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** A portal process on a port the system picks, on a fresh in-memory database unless `args` say otherwise. */
export function startPortal(env: Record<string, string> = {}, args: string[] = ['--memory']): Promise<PortalProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'portal/src/main.ts', ...args], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /portal listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (address) resolve({ address, port: Number(new URL(address).port), stop: (signal = 'SIGTERM') => ended(child, signal) });
    });
    child.once('exit', (code) => reject(new Error(`portal exited with ${code}`)));
  });
}

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
export const nginxPresent = (): boolean => existsSync(NGINX);

/** One line of the balancer's access log: which copies it tried, and what the visitor got. */
export interface Passed {
  /** the ports of the copies asked, in order ("127.0.0.1:A, 127.0.0.1:B" when the first failed) */
  copies: number[];
  status: number;
  method: string;
  uri: string;
}

export interface Balancer {
  address: string;
  /** every request the balancer has finished so far, in order */
  passed(): Passed[];
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The load-balancer block the README shows, for copies on these ports, in a whole nginx
 * configuration of its own folder: round robin, no affinity, kept-alive connections to the copies.
 * A copy that is stopping answers 503 on a connection it still holds; that request goes to the
 * other copy (a POST only when it was never sent, as nginx never repeats one).
 */
export function balancerConfig(dir: string, port: number, copies: number[]): string {
  return `daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  log_format passed '$upstream_addr|$status|$request_method|$request_uri';
  access_log ${dir}/access.log passed;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream vessora { ${copies.map((p) => `server 127.0.0.1:${p};`).join(' ')} keepalive 32; }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 6m;
    location / {
      proxy_pass http://vessora;
      proxy_next_upstream error timeout http_503;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`;
}

function parsePassed(line: string): Passed {
  const [upstreams = '', status = '0', method = '', uri = ''] = line.split('|');
  const copies = upstreams.split(/[,:]\s*/).flatMap((part) => (/^\d+$/.test(part) ? [Number(part)] : []));
  return { copies, status: Number(status), method, uri };
}

/** nginx as the current user, in front of the copies, on a free loopback port; resolves once it answers. */
export async function startBalancer(dir: string, copies: number[]): Promise<Balancer> {
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, balancerConfig(dir, port, copies));
  const child = spawn(NGINX, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const address = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (exited(child)) throw new Error(`nginx exited: ${said}${existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''}`);
    if (await fetch(`${address}/settings.json`).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const log = join(dir, 'access.log');
  return {
    address,
    passed: () => readFileSync(log, 'utf8').split('\n').filter(Boolean).map(parsePassed),
    // QUIT lets the requests under way finish, as a reload would
    stop: () => ended(child, 'SIGQUIT'),
  };
}
