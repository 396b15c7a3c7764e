// Pictures and photo uploads under hostile load (probes in picture-probes.mjs), on a fresh
// in-memory portal per probe. PICTURES_BEFORE=<folder of another checkout> runs the same
// probes against it too and prints both side by side, with the ratios.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { firstPictures, pictureFlood, unfinishedUploads } from './picture-probes.mjs';
import { callAction, formBody, freePort, startPortal, stopPortal, TENANT } from './portal-process.mjs';

const client = mkdtempSync(join(tmpdir(), 'vessora-bench-client-'));
mkdirSync(join(client, 'assets'));
writeFileSync(join(client, 'index.html'), '<!doctype html><title>Vessora</title>');
writeFileSync(join(client, 'settings.json'), '{"portalBase":""}');
// about the size of the app's start-up script
writeFileSync(join(client, 'assets', 'main-0a1b2c3d.js'), `console.log(${JSON.stringify('x'.repeat(120_000))});`);

async function withPortal(tree, work) {
  const port = await freePort();
  const child = await startPortal({ port, cwd: tree, clientDir: client, args: ['--memory'] });
  try {
    return await work(port, child.pid);
  } finally {
    await stopPortal(child);
  }
}

/** A member signed in as the app does it; the session cookie. */
async function member(port) {
  const base = `http://127.0.0.1:${port}`;
  const fields = { uid: TENANT, name: 'probe-uploader', password: 'probe-pass-1' };
  await callAction(base, 'zhuce', { ...fields, email: 'probe-uploader@example.com' });
  return (await callAction(base, 'login', fields)).cookie.split(';')[0];
}

async function probe(tree) {
  const uploads = await withPortal(tree, (port, pid) => unfinishedUploads(port, pid));
  const memberUploads = await withPortal(tree, async (port, pid) => unfinishedUploads(port, pid, { cookie: await member(port) }));
  return withPortal(tree, async (port) => ({
    uploads,
    memberUploads,
    first: await firstPictures(port),
    flood: await pictureFlood(port, {
      staticPath: '/assets/main-0a1b2c3d.js',
      call: { path: '/index.php/home/appcan/lists.html', body: formBody({ uid: TENANT, type: 3, cateid: 1, last: 0 }) },
    }),
  }));
}

const trees = [['now', resolve('.')]];
if (process.env.PICTURES_BEFORE) trees.unshift(['before', resolve(process.env.PICTURES_BEFORE)]);
const results = [];
try {
  for (const [name, tree] of trees) {
    console.log(`probing ${name} (${tree}) …`);
    results.push([name, await probe(tree)]);
  }
} finally {
  rmSync(client, { recursive: true, force: true });
}

const f = (x, d = 0) => (Number.isFinite(x) ? x.toFixed(d) : '–');
console.log('\npictures and uploads under hostile load, loopback, fresh in-memory portal per probe');
for (const [name, r] of results) {
  const u = r.uploads;
  console.log(`\n${name}:`);
  console.log(`  ${u.count} unfinished 5 MiB uploads without a session (4 addresses): RSS ${f(u.before)} → ${f(u.held)} MB held (+${f(u.held - u.before)}), ${f(u.after)} MB after the sockets closed; ${u.answeredEarly} answered before their body was in, ${u.open} still open after 2 s`);
  const m = r.memberUploads;
  console.log(`  the same from one signed-in member: RSS ${f(m.before)} → ${f(m.held)} MB held (+${f(m.held - m.before)}), ${f(m.after)} MB after the sockets closed`);
  console.log(`  ${r.first.asked} first picture requests at once: ${f(r.first.ms)} ms, ${r.first.failed} not 200 (${r.first.statuses})`);
  const fl = r.flood;
  console.log(`  15 s flood over every (picture, width, format) from 4 addresses: ${fl.pictures} pictures (${fl.pictureStatuses}); static JS p50 ${f(fl.staticP50, 1)} ms, p99 ${f(fl.staticP99, 1)} ms (${fl.staticFailed} failed); ${fl.callsFailed} of ${fl.calls} portal calls failed`);
}
if (results.length === 2) {
  const [[, b], [, n]] = results;
  console.log('\nnow ÷ before:');
  console.log(`  RSS rise held by the unfinished uploads: ${f((n.uploads.held - n.uploads.before) / (b.uploads.held - b.uploads.before), 3)}`);
  console.log(`  … from a signed-in member: ${f((n.memberUploads.held - n.memberUploads.before) / (b.memberUploads.held - b.memberUploads.before), 3)}`);
  console.log(`  time of the first picture requests: ${f(n.first.ms / b.first.ms, 2)}`);
  console.log(`  static JS p99 during the flood: ${f(n.flood.staticP99 / b.flood.staticP99, 3)}`);
}
