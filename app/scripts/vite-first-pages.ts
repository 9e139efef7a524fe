// The pages the launch page opens next, and the modules they import: index.html's first-paint
// script preloads them beside the start bundle when the launch page will open one (otherwise they
// are asked for only once the bundle has run).
import path from 'node:path';
import type { Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The chunks of `sources` (paths below the app's root) and the chunks they import, but for the entry's own. */
export function chunksOf(bundle: OutputBundle, root: string, sources: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const wanted = new Set(sources.map((s) => path.resolve(root, s)));
  // The entry and what it imports are in the page already.
  const have = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
  const out = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (have.has(c.fileName) || out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const f of c.imports) {
      const dep = byName.get(f);
      if (dep) visit(dep);
    }
  };
  for (const c of chunks) if (c.facadeModuleId && wanted.has(c.facadeModuleId)) visit(c);
  return [...out].sort();
}
