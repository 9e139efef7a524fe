// @vitest-environment node
// The phone build's own pieces: launcher icons drawn from the app icon, and the refusal to build
// for a phone without a service origin.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { icon, iconForeground } from './make-images';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(appDir, 'android/app/src/main/res');

/**
 * Mean difference per channel (0–255) of two pictures, their transparent margins cut off (the
 * generator pads the smaller launcher icons), seen at the same size on white.
 */
async function difference(file: string, drawn: string, size: number): Promise<number> {
  const pixels = async (input: string | Buffer) =>
    sharp(await sharp(input).trim().toBuffer())
      .resize(size, size, { fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .raw()
      .toBuffer();
  const [a, b] = await Promise.all([pixels(file), pixels(Buffer.from(drawn))]);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

describe('the phone build', () => {
  it.each([
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', icon(192)],
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', icon(48)],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', iconForeground(192, 1)],
    ['public/images/icon-512.png', icon(512)],
  ])('%s is the app icon', async (file, drawn) => {
    expect(await difference(path.join(appDir, file), drawn, 96)).toBeLessThan(8);
  });

  it('has launch screens for light and dark mode', async () => {
    for (const dir of ['drawable', 'drawable-night']) {
      const { width, height } = await sharp(path.join(res, dir, 'splash.png')).metadata();
      expect(width && height).toBeGreaterThan(0);
    }
  });

  it.each([
    ['', 'VITE_SERVICE_ORIGIN is empty'],
    ['192.168.1.20:8080', 'is not an origin'],
  ])('stops before building when VITE_SERVICE_ORIGIN=%j', (origin, message) => {
    const r = spawnSync(process.execPath, ['scripts/native.mjs', 'sync', 'android'], {
      cwd: appDir,
      env: { ...process.env, VITE_SERVICE_ORIGIN: origin },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(message);
    expect(r.stdout).not.toContain('vite');
  });
});
