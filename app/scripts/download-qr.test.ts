/*
 * Checks the download picture by reading it back: the PNG is sampled into a dark/light grid and
 * compared with the grid the qrcode library computes for the same address. Both checks share one
 * file, so the calls depend on their order.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { refreshDownloadQr } from './download-qr';

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-qr-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether each module of the picture is dark, read at the module centres. */
async function modulesOf(file: string, n: number): Promise<boolean[]> {
  // Passing bytes, not the path, keeps libvips from reusing a cached decode after the file is
  // rewritten.
  const { data, info } = await sharp(readFileSync(file))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const cell = info.width / (n + 4); // two light modules of margin on each side
  const out: boolean[] = [];
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // The 2.5 is two margin modules plus half a module: with n = 25 and width 290, cell is 10
      // and x = 0 samples pixel 25.
      const px = Math.floor((x + 2.5) * cell);
      const py = Math.floor((y + 2.5) * cell);
      out.push(data[py * info.width + px] < 128);
    }
  return out;
}

function expected(url: string): { n: number; dark: boolean[] } {
  // The level must match the picture's, or the grids differ.
  const m = QRCode.create(url, { errorCorrectionLevel: 'M' }).modules;
  return { n: m.size, dark: Array.from({ length: m.size * m.size }, (_, i) => !!m.data[i]) };
}

describe('download code', () => {
  it('encodes the setting, and is redrawn only when the setting changes', async () => {
    const file = path.join(dir, 'newest.png');
    const first = 'https://example.com/get-velmora';
    expect(await refreshDownloadQr(file, first)).toBe(true);
    let want = expected(first);
    expect(await modulesOf(file, want.n)).toEqual(want.dark);
    expect(await refreshDownloadQr(file, first)).toBe(false);

    const second = 'https://velmora.example.org/app/download?from=share';
    expect(await refreshDownloadQr(file, second)).toBe(true);
    want = expected(second);
    expect(await modulesOf(file, want.n)).toEqual(want.dark);
  });
});
