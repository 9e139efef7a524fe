// Build plugin: moves each of @ionic/react's plain component wrappers into a module of its own.
// The package ships every wrapper in one module, and a module lands whole in one chunk: the one
// the entry needs. So every Ionic component that any lazily loaded page uses was loaded at start.
// With one module per wrapper, re-exported from the package module, a wrapper and its component
// go to the chunks of the pages that use them.
import type { Plugin } from 'vite';

const ionicReactIndex = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
export const wrapperPrefix = '\0velmora-ionic-wrapper:';

const importLine =
  /^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[\w-]+\.js|ionicons\/[\w/.-]+)';$/gm;
const wrapperBlock = /^const (\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;

const escapeDollar = (s: string) => s.replace(/[$]/g, '\\$');
const occurrences = (code: string, name: string) =>
  code.match(new RegExp(`(?<![\\w$])${escapeDollar(name)}(?![\\w$])`, 'g'))?.length ?? 0;

export function splitIonicWrappers(): Plugin {
  const modules = new Map<string, string>();
  return {
    name: 'velmora-split-ionic-wrappers',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(wrapperPrefix) ? id : null;
    },
    load(id) {
      const code = modules.get(id);
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
    async transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      // local name → the import it comes from
      const imported = new Map<string, { name: string; source: string }>();
      for (const m of code.matchAll(importLine)) {
        for (const spec of m[1].split(',')) {
          const [name, local = name] = spec.trim().split(/\s+as\s+/);
          if (name) imported.set(local, { name, source: m[2] });
        }
      }
      const resolved = new Map<string, string>();
      const resolve = async (source: string) => {
        if (!resolved.has(source)) resolved.set(source, (await this.resolve(source, id))?.id ?? source);
        return resolved.get(source)!;
      };
      const runtime = await resolve('@stencil/react-output-target/runtime');
      const react = await resolve('react');

      let out = code;
      for (const m of code.matchAll(wrapperBlock)) {
        const [block, wrapper, body] = m;
        const locals = [...body.matchAll(/:\s*([\w$]+)\s*,?$/gm)]
          .map((x) => x[1])
          .filter((l) => imported.has(l));
        // Only wrappers whose component imports nobody else in the module uses.
        if (locals.length === 0 || locals.some((l) => occurrences(code, l) !== 2)) continue;
        const lines = await Promise.all(
          locals.map(async (l) => {
            const imp = imported.get(l)!;
            return `import { ${imp.name} as ${l} } from ${JSON.stringify(await resolve(imp.source))};`;
          }),
        );
        const moduleId = wrapperPrefix + wrapper;
        modules.set(
          moduleId,
          [
            `import { createComponent } from ${JSON.stringify(runtime)};`,
            `import React from ${JSON.stringify(react)};`,
            ...lines,
            `export const ${wrapper} = /*@__PURE__*/ createComponent({\n${body}\n});`,
          ].join('\n'),
        );
        out = out.replace(block, `import { ${wrapper} } from ${JSON.stringify(moduleId)};`);
      }
      return { code: out, map: null };
    },
  };
}
