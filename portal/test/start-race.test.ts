/*
 * Starts several portals as separate processes on one database file that does not exist yet, and
 * checks that all of them come up and that the seed ran once. `start` runs the START script in a
 * child process, passing the file and the common starting moment through the environment. Real
 * processes are needed because the contest is for SQLite's file locks.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Resolved from this file's own place, so the tests may be run from any working directory.
 */
const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));

// One portal start: open, migrate and seed, each child once its modules are loaded and the agreed moment has come.
const START = `
const { openDatabase } = await import(${JSON.stringify(src('db/connection.ts'))});
const { seedIfEmpty } = await import(${JSON.stringify(src('db/seed.ts'))});
const at = Number(process.env.START_AT);
while (Date.now() < at);
const db = openDatabase(process.env.DB);
seedIfEmpty(db);
db.close();
`;

/**
 * A failed child does not reject; it resolves to its error text, so one failure does not hide the
 * results of the others.
 */
function start(dbPath: string, at: number): Promise<string> {
  return new Promise((resolve) => {
    // tsx lets Node import the TypeScript sources, and the module input type allows the top-level
    // await in START.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', START], {
      env: { ...process.env, DB: dbPath, START_AT: String(at) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += String(c)));
    // Takes the first error line from stderr, and the bare exit code if there is none.
    child.on('exit', (code) => resolve(code === 0 ? 'ok' : (/\w*Error: .*/.exec(err)?.[0] ?? `exit ${code}`)));
  });
}

describe('start on a new database file', () => {
  it('portals starting at once on one new file all come up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vessora-race-'));
    dirs.push(dir);
    const results: string[] = [];
    // The contest to create a file happens once per file, so each round uses a new one. Four
    // rounds wait at least 10 s in total, hence the long timeout at the end.
    for (let round = 0; round < 4; round++) {
      const dbPath = join(dir, `portal-${round}.sqlite`);
      // Gives the children 2.5 s to load their modules. They then spin on the clock instead of
      // sleeping, which brings their starts closer together.
      const at = Date.now() + 2500;
      results.push(...(await Promise.all([start(dbPath, at), start(dbPath, at), start(dbPath, at)])));
      // Opened only after all three children have exited; a second seeding would show as a second
      // tenant.
      const db = new Database(dbPath, { readonly: true });
      expect(db.prepare('SELECT COUNT(*) AS n FROM tenants').get()).toEqual({ n: 1 });
      db.close();
    }
    // Compares the failures with an empty list, so their messages appear in the test output.
    expect(results.filter((r) => r !== 'ok')).toEqual([]);
  }, 60_000);
});
