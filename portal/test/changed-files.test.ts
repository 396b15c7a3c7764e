import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readChanged } from '../src/http/changedFiles.js';

const dirs: string[] = [];
const fileWith = (text: string): string => {
  const dir = mkdtempSync(join(tmpdir(), 'changed-'));
  dirs.push(dir);
  const path = join(dir, 'page.html');
  writeFileSync(path, text);
  return path;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('a start page piece read only once it changes', () => {
  it('is read once while its size and time stay; an edit is read at once', async () => {
    // whole seconds, so that a time set again is the very same time
    const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);
    const path = fileWith('<p>one</p>');
    at(path, 1_700_000_000);
    expect(await readChanged(path)).toBe('<p>one</p>');
    // other bytes under the same size and time: the kept text stands
    writeFileSync(path, '<p>two</p>');
    at(path, 1_700_000_000);
    expect(await readChanged(path)).toBe('<p>one</p>');
    // the same size at another time, then another size at the same time
    at(path, 1_700_000_005);
    expect(await readChanged(path)).toBe('<p>two</p>');
    writeFileSync(path, '<p>three</p>');
    at(path, 1_700_000_005);
    expect(await readChanged(path)).toBe('<p>three</p>');
  });

  it('fails as the file does once it has gone', async () => {
    const path = fileWith('x');
    await readChanged(path);
    rmSync(path);
    await expect(readChanged(path)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
