/*
 * Checks which files chunksOf picks, using a small bundle built by hand instead of a real build.
 * The bundle covers shared and nested imports, a chunk the entry already loads, a stylesheet, an
 * unrequested page and a requested page that does not exist.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunksOf } from './vite-first-pages';

/**
 * Fills in just the fields chunksOf reads, hence the cast.
 */
const chunk = (fileName: string, o: { imports?: string[]; isEntry?: boolean; source?: string }) =>
  ({
    type: 'chunk',
    fileName,
    imports: o.imports ?? [],
    isEntry: o.isEntry ?? false,
    facadeModuleId: o.source ? `/app/${o.source}` : null,
  }) as unknown as Rollup.OutputChunk;

describe('chunksOf', () => {
  it('takes the named pages and what they import, leaving out the entry and what it brings', () => {
    const files = [
      chunk('assets/index.js', { isEntry: true, imports: ['assets/react.js'] }),
      chunk('assets/react.js', {}),
      chunk('assets/welcome.js', {
        source: 'src/welcome.tsx',
        imports: ['assets/slide.js', 'assets/react.js'],
      }),
      chunk('assets/banner.js', {
        source: 'src/banner.tsx',
        imports: ['assets/slide.js', 'assets/toast.js'],
      }),
      chunk('assets/slide.js', { imports: ['assets/picture.js'] }),
      chunk('assets/picture.js', {}),
      chunk('assets/toast.js', {}),
      chunk('assets/home.js', { source: 'src/home.tsx', imports: ['assets/toast.js'] }),
      { type: 'asset', fileName: 'assets/index.css' } as Rollup.OutputAsset,
    ];
    // slide.js is reached from both pages yet listed once, react.js drops out because the entry
    // imports it, and the result is sorted whatever the bundle's order.
    const bundle = Object.fromEntries(files.map((f) => [f.fileName, f])) as Rollup.OutputBundle;
    expect(chunksOf(bundle, '/app', ['src/welcome.tsx', 'src/banner.tsx', 'src/missing.tsx'])).toEqual([
      'assets/banner.js',
      'assets/picture.js',
      'assets/slide.js',
      'assets/toast.js',
      'assets/welcome.js',
    ]);
  });
});
