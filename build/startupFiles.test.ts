/*
 * Runs startupChunks over a small hand-made chunk graph, with no real bundler involved. One graph
 * serves the first three cases, which differ only in the modules they name as loaded at start or
 * on first use. The last case feeds it gaps that must raise an error.
 */
import { describe, expect, it } from 'vitest';
import { startupChunks } from './startupFiles.js';

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facadeModuleId: string | null = null, isEntry = false) => ({
  fileName,
  imports,
  css,
  facadeModuleId,
  isEntry,
});

// an entry with a shared runtime, a pop-up the start asks for, dialogs used later, and a later
// screen that shares a chunk with the pop-up
const BUILD = [
  chunk('index.js', ['start.js', 'runtime.js'], ['index.css'], '/src/main.ts', true),
  chunk('start.js', ['runtime.js'], ['start.css']),
  chunk('runtime.js'),
  chunk('popup.js', ['start.js', 'shared.js'], ['popup.css'], '/src/Popup.vue'),
  chunk('shared.js', [], ['shared.css']),
  chunk('later.js', ['shared.js', 'widgets.js'], ['later.css'], '/src/Later.vue'),
  chunk('dialogs.js', ['start.js', 'widgets.js'], ['widgets.css', 'start.css'], '/src/dialogs.ts'),
  chunk('widgets.js', [], ['widgets.css']),
];

/**
 * Keeps only the two lists, so onFirstUse drops out before toEqual, which would fail on the extra
 * key. Copies are sorted because the order depends on the walk through the imports.
 */
const sorted = (files: { scripts: string[]; styles: string[] }) => ({ scripts: [...files.scripts].sort(), styles: [...files.styles].sort() });

describe('the start-up files of a build', () => {
  it('are the entry with everything it imports, each once, with their sheets', () => {
    // The order is depth first: index.js leads to start.js, which brings runtime.js, so the
    // entry's own import of runtime.js adds nothing.
    expect(startupChunks(BUILD, [])).toEqual({
      scripts: ['index.js', 'start.js', 'runtime.js'],
      styles: ['index.css', 'start.css'],
      onFirstUse: { scripts: [], styles: [] },
    });
  });

  it('take in a module the start asks for with what it imports, and nothing of a later screen', () => {
    expect(sorted(startupChunks(BUILD, ['/src/Popup.vue']))).toEqual({
      scripts: ['index.js', 'popup.js', 'runtime.js', 'shared.js', 'start.js'],
      styles: ['index.css', 'popup.css', 'shared.css', 'start.css'],
    });
  });

  it('list what a first use brings apart, without what the start has', () => {
    const files = startupChunks(BUILD, ['/src/Popup.vue'], ['/src/dialogs.ts']);
    // dialogs.js lists start.css itself, so skipping start.js is not enough to keep that sheet
    // out; it goes because the start already has it.
    expect(sorted(files.onFirstUse)).toEqual({ scripts: ['dialogs.js', 'widgets.js'], styles: ['widgets.css'] });
    expect(files.scripts).not.toContain('widgets.js');
  });

  it.each([
    ['a module asked at start that has no chunk', BUILD, ['/src/Gone.vue'], [], /Gone\.vue/],
    ['a module of a first use that has no chunk', BUILD, [], ['/src/Gone.ts'], /Gone\.ts/],
    ['an import the build does not hold', [chunk('index.js', ['lost.js'], [], '/src/main.ts', true)], [], [], /lost\.js/],
  ])('fail loudly on %s, never count short', (_what, build, atStart, onFirstUse, message) => {
    expect(() => startupChunks(build, atStart, onFirstUse)).toThrow(message);
  });
});
