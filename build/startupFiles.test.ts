import { describe, expect, it } from 'vitest';
import { startupChunks } from './startupFiles.js';

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facadeModuleId: string | null = null, isEntry = false) => ({
  fileName,
  imports,
  css,
  facadeModuleId,
  isEntry,
});

// an entry with a shared runtime, a pop-up the start asks for, and a later screen that shares a chunk with it
const BUILD = [
  chunk('index.js', ['start.js', 'runtime.js'], ['index.css'], '/src/main.ts', true),
  chunk('start.js', ['runtime.js'], ['start.css']),
  chunk('runtime.js'),
  chunk('popup.js', ['start.js', 'shared.js'], ['popup.css'], '/src/Popup.vue'),
  chunk('shared.js', [], ['shared.css']),
  chunk('later.js', ['shared.js', 'widgets.js'], ['later.css'], '/src/Later.vue'),
  chunk('widgets.js', [], ['widgets.css']),
];

describe('the start-up files of a build', () => {
  it('are the entry with everything it imports, each once, with their sheets', () => {
    expect(startupChunks(BUILD, new Set())).toEqual({
      scripts: ['index.js', 'start.js', 'runtime.js'],
      styles: ['index.css', 'start.css'],
    });
  });

  it('take in a module the start asks for with what it imports, and nothing of a later screen', () => {
    const files = startupChunks(BUILD, new Set(['/src/Popup.vue']));
    expect(files.scripts.sort()).toEqual(['index.js', 'popup.js', 'runtime.js', 'shared.js', 'start.js']);
    expect(files.styles.sort()).toEqual(['index.css', 'popup.css', 'shared.css', 'start.css']);
  });

  it.each([
    ['a module asked at start that has no chunk', BUILD, '/src/Gone.vue', /Gone\.vue/],
    ['an import the build does not hold', [chunk('index.js', ['lost.js'], [], '/src/main.ts', true)], '', /lost\.js/],
  ])('fail loudly on %s, never count short', (_what, build, asked, message) => {
    expect(() => startupChunks(build, new Set(asked ? [asked] : []))).toThrow(message);
  });
});
