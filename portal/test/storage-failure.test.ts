/*
 * Checks how the portal behaves when its SQLite file fails it. With a database that refuses
 * writes, registration and login must answer 503, log the cause and tell the caller nothing of it.
 * With a damaged file, the start itself must fail with a message that names the file. Temporary
 * folders are collected in `dirs` and removed at the end.
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth/password.js';
import { post, testApp, TENANT } from './helpers.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vessora-storage-'));
  dirs.push(dir);
  return dir;
};

describe('a database that cannot be written', () => {
  it('registration answers a logged failure, not "taken", and login does not fall over', async () => {
    // Receives the log lines through the stream given to the logger, so the test can compare what
    // is logged with what the caller sees.
    const logged: string[] = [];
    const app = await testApp({
      logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
    });
    try {
      // The member has to be stored now, as the database takes no writes once query_only is on.
      app.db.prepare(
        "INSERT INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, 'ro-member', 'ro@example.com', ?, 1, 0, '2026-01-01')",
      ).run(TENANT, hashPasswordSync('right-pass'));
      // what a full disk or a file turned read-only looks like to SQLite's writers
      app.db.pragma('query_only = ON');
      const registration = await post(app, 'zhuce', { uid: TENANT, name: 'fresh-name', email: 'fresh@example.com', password: 'secret-pass' });
      expect(registration.statusCode).toBe(503);
      // A `state` in the body would read as a decision about the name, such as "taken", when
      // nothing was decided.
      expect(registration.body).not.toMatch(/state/);
      // The password is right, so the login gets past its check and fails on storage. It must not
      // hand out a session cookie then.
      const login = await post(app, 'login', { uid: TENANT, name: 'ro-member', password: 'right-pass' });
      expect(login.statusCode).toBe(503);
      expect(login.headers['set-cookie']).toBeUndefined();
      expect(logged.join('\n')).toMatch(/database write failed/);
      expect(logged.join('\n')).toMatch(/SQLITE_READONLY/);
      // nothing of the driver's message goes to the caller
      expect(registration.body + login.body).not.toMatch(/SQLITE|readonly/i);
    } finally {
      // Writing is allowed again before the close, so the app shuts down on a normal database.
      app.db.pragma('query_only = OFF');
      await app.close();
    }
  });

  it.each([
    ['a file that is no database', (path: string) => writeFileSync(path, Buffer.alloc(8192, 0x41))],
    [
      'a database with a damaged page',
      (path: string) => {
        // 'r+' overwrites in place and keeps the rest of the file.
        const fd = openSync(path, 'r+');
        // Offset 4096 × 9 = 36,864 is where the tenth page begins at SQLite's default page size.
        // The first page stays whole, so the file still looks like a database.
        writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, 4096 * 9);
        closeSync(fd);
      },
    ],
  ])('%s stops the start with a clear message', async (_name, damage) => {
    const path = join(newDir(), 'portal.sqlite');
    const made = await testApp({ dbPath: path });
    // Moves all content from the write-ahead log into the main file, and leaving WAL mode then
    // removes the log. Otherwise good pages in the log could hide the damage.
    made.db.pragma('wal_checkpoint(TRUNCATE)');
    made.db.pragma('journal_mode = DELETE');
    await made.close();
    damage(path);
    // The failure has to come from the start, not from a later request, and give the reason in
    // brackets.
    await expect(testApp({ dbPath: path })).rejects.toThrow(/^database .*portal\.sqlite is damaged \(.+\); restore it from a backup/);
  });
});
