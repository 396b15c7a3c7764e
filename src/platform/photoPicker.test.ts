/*
 * Plays the user's part in the system picker by sending events to the file input that the chooser
 * puts in the page. A call stays pending until such an event or a newer call settles it, so the
 * tests keep the promise, act on the input, then await.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFileChooser } from './photoPicker';

let chooseFile: () => Promise<File | null>;
beforeEach(() => void (chooseFile = createFileChooser()));

/**
 * Queried afresh at each use; the cast hides the null that comes back once the input is gone.
 */
const pickerInput = (): HTMLInputElement => document.querySelector('input[type="file"]') as HTMLInputElement;

describe('the system picker', () => {
  it('asks for one picture and hands back the file chosen', async () => {
    const chosen = chooseFile();
    const input = pickerInput();
    expect([input.accept, input.multiple]).toEqual(['image/*', false]);
    const file = new File([new Uint8Array([0xff, 0xd8])], 'a.jpg', { type: 'image/jpeg' });
    // An own property shadows the built-in `files`, which accepts only a FileList.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(pickerInput()).toBeNull();
  });

  it('a pick left open (no cancel event) ends when the next one starts', async () => {
    const first = chooseFile();
    const second = chooseFile();
    expect(await first).toBeNull();
    // The first input has been removed, so the cancel below can reach only the second pick.
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await second).toBeNull();
  });

  it.each([
    ['backing out', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change with no file', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('%s gives no file', async (_n, answer) => {
    const chosen = chooseFile();
    answer(pickerInput());
    expect(await chosen).toBeNull();
    expect(pickerInput()).toBeNull();
  });
});
