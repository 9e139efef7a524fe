/*
 * Runs the build plugin's transform on the router outlet file of the installed Ionic, so an
 * upgrade that changes how the gesture is imported fails here. The other cases feed made-up code
 * or another file's path, to see the transform throw or decline.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { lateSwipeGesture } from './vite-late-swipe';

const outletFile = createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js');

function plugin() {
  const p = lateSwipeGesture();
  // Must run before the transform: it sets the first-screen path, which would otherwise still be
  // empty in the rewritten import.
  (p.configResolved as (c: object) => void)({ root: '/app' });
  const transform = p.transform as (code: string, id: string) => { code: string } | null;
  return (code: string, id = outletFile) => transform(code, id)?.code ?? null;
}

describe('the router outlet’s swipe-back gesture', () => {
  it('is fetched only once the first screen is drawn', () => {
    const code = readFileSync(outletFile, 'utf8');
    const [, gesture] = /import\("(\.\/p-[\w-]+\.js)"\)/.exec(code) ?? [];
    expect(gesture).toBeDefined();
    const out = plugin()(code) ?? '';
    expect(out).toContain(
      `import("/app/src/common/firstscreen.ts").then((m) => m.firstScreenReady()).then(() => import("${gesture}"))`,
    );
    // One import for the first-screen module, one for the gesture.
    expect(out.match(/import\("/g)).toHaveLength(2);
  });

  it.each([
    ['no longer fetched so', 'const a = 1;'],
    ['fetched beside another file', 'import("./p-A.js"); import("./p-B.js");'],
  ])('stops the build when a new Ionic has it %s', (_, code) => {
    expect(() => plugin()(code)).toThrow(/ion-router-outlet/);
  });

  it('leaves other files alone', () => {
    expect(plugin()('import("./p-A.js")', '/x/node_modules/@ionic/core/components/ion-nav.js')).toBeNull();
  });
});
