/*
 * Opens a database file for each setting and reads the value back. The files are real ones in a
 * temporary folder, because SQLite cannot use write-ahead logging for a database held in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';

const dir = mkdtempSync(join(tmpdir(), 'vessora-durability-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a database file', () => {
  it.each([
    ['journal_mode', 'wal'],
    // 2 = FULL: every commit is on disk before the reply goes out
    ['synchronous', 2],
    ['foreign_keys', 1],
  ])('is opened with %s = %s', (pragma, value) => {
    const db = openDatabase(join(dir, `${pragma}.sqlite`));
    try {
      expect(db.pragma(pragma, { simple: true })).toBe(value);
    } finally {
      db.close();
    }
  });
});
