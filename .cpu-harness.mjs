import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { freePort, HOST, startPortal, stopPortal } from './bench/portal-process.mjs';
const cpu = (pid) => { const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' '); return (Number(f[11]) + Number(f[12])) * 10; };
const unlimited = { CONNECTIONS_PER_ADDRESS: '0', RELAY_CALLS_PER_ADDRESS: '0' };
const upPort = await freePort(); const upstream = `http://${HOST}:${upPort}`;
const portal = await startPortal({ port: upPort, env: unlimited });
const targets = [];
for (const [name, opts] of [['now', {}], ['bare', { script: 'bench/bare-forwarder.mjs' }], ['before', { cwd: '/tmp/relay-before' }]].filter(([n]) => (process.env.ONLY ?? 'now,bare,before').split(',').includes(n))) {
  const port = await freePort();
  targets.push({ name, base: `http://${HOST}:${port}`, child: await startPortal({ port, ...opts, env: { ...unlimited, PORTAL_UPSTREAM: upstream, UPSTREAM: upstream } }) });
}
const run = (url, d) => new Promise((done, fail) => autocannon({ url: `${url}/index.php?s=/home/appcan/lists.html`, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=644&type=3&cateid=1&last=0', connections: 100, duration: d }, (e, r) => (e ? fail(e) : done(r))));
for (const t of targets) await run(t.base, 1);
for (let round = 0; round < Number(process.env.ROUNDS ?? 2); round++) for (const t of targets) {
  const c0 = cpu(t.child.pid); const r = await run(t.base, 4); const c1 = cpu(t.child.pid);
  console.log(`${t.name}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, relay CPU ${((c1 - c0) / r.requests.total * 1000).toFixed(1)} µs/request`);
}
for (const t of targets) await stopPortal(t.child, 'SIGTERM');
await stopPortal(portal, 'SIGTERM');
