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
// Wrappers made by the package's own helpers (buttons and items with router links, overlays).
const helperWrapper =
  /^const (\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(([^;\n]*)\);$/gm;
const helperExport = (helper: string) => `__velmora_${helper}`;
const componentClass = /^class (\w+) extends (React\.(?:Pure)?Component) \{([\s\S]*?)\n\}$/gm;
const unmarkedContainer = /^(const \w+ = )(createForwardRef\(|React\.memo\(|createReactComponent\()/gm;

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
        if (locals.length === 0) continue;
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

      // The helpers' wrappers are made on first render, so that the module can import the
      // helper from the package module whichever of the two runs first.
      const helpersUsed = new Set<string>();
      for (const m of code.matchAll(helperWrapper)) {
        const [line, wrapper, helper, args] = m;
        const locals = [...args.matchAll(/[\w$]+/g)].map((x) => x[0]).filter((l) => imported.has(l));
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
            `import React from ${JSON.stringify(react)};`,
            `import { ${helperExport(helper)} as make } from ${JSON.stringify(id)};`,
            ...lines,
            'let made;',
            `export const ${wrapper} = /*@__PURE__*/ React.forwardRef(function ${wrapper}(props, ref) {`,
            `  made ??= make(${args});`,
            '  return React.createElement(made, { ...props, ref });',
            '});',
          ].join('\n'),
        );
        out = out.replace(line, `import { ${wrapper} } from ${JSON.stringify(moduleId)};`);
        helpersUsed.add(helper);
      }
      for (const helper of helpersUsed) out += `\nexport { ${helper} as ${helperExport(helper)} };\n`;
      // The package's own containers (tabs, navigation, the outlet) are made at load without the
      // mark that says so: unmarked, the tab bar and the navigation stack that nothing here uses
      // came with the start bundle, and defined their elements at every start.
      out = out.replace(unmarkedContainer, (_, head: string, call: string) => `${head}/*@__PURE__*/ ${call}`);
      // Likewise its component classes (the tabs, the back button): a class whose base is read
      // off an object counts as having effects, so each is made in a marked function instead.
      out = out.replace(
        componentClass,
        (_, name: string, base: string, body: string) =>
          `const ${name} = /*@__PURE__*/ (() => class ${name} extends ${base} {${body}\n})();`,
      );
      return { code: out, map: null };
    },
  };
}
