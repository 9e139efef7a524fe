import { beforeEach, describe, expect, it, vi } from 'vitest';
import { scaledSize } from '../platform/imageCompressor';
import { compressQuality, imageCompressAndGetFile } from './ImageCompressUtil';

const compressor = vi.hoisted(() => ({ compressAndGetFile: vi.fn() }));
vi.mock('../platform/imageCompressor', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/imageCompressor')>()),
  compressAndGetFile: compressor.compressAndGetFile,
}));

describe('compressQuality', () => {
  it.each([
    [0, undefined],
    [204_799, undefined],
    [204_800, 100],
    [262_144, 100],
    [262_145, 99],
    [524_288, 99],
    [524_289, 90],
    [3 * 1024 * 1024, 90],
    [4_194_304, 90],
    [4_194_305, 80],
    [5 * 1024 * 1024, 80],
  ])('a file of %i bytes gets %s', (bytes, quality) => {
    expect(compressQuality(bytes)).toBe(quality);
  });
});

describe('imageCompressAndGetFile', () => {
  const sized = (bytes: number, name = 'photo.JPG') => new File([new Uint8Array(bytes)], name);

  beforeEach(() => {
    compressor.compressAndGetFile.mockReset();
    compressor.compressAndGetFile.mockImplementation(
      async (_src: Blob, name: string) => new File([new Uint8Array(10)], name, { type: 'image/jpeg' }),
    );
  });

  it('hands back a small file itself, without compressing', async () => {
    const f = sized(204_799);
    expect(await imageCompressAndGetFile(f)).toBe(f);
    expect(compressor.compressAndGetFile).not.toHaveBeenCalled();
  });

  it('re-encodes a larger file into a new JPEG named by the current milliseconds', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const out = await imageCompressAndGetFile(sized(204_800));
    vi.restoreAllMocks();
    expect(out.name).toBe('1700000000123.jpg');
    expect(compressor.compressAndGetFile).toHaveBeenCalledWith(expect.any(File), '1700000000123.jpg', {
      quality: 100,
      minWidth: 600,
      minHeight: 1080,
    });
  });

  it('fails when the compressor fails', async () => {
    compressor.compressAndGetFile.mockRejectedValue(new Error('cannot decode'));
    await expect(imageCompressAndGetFile(sized(300_000))).rejects.toThrow('cannot decode');
  });
});

describe('scaledSize', () => {
  it.each([
    // a 12-megapixel landscape photo: the height reaches 1080 first
    [4000, 3000, 1440, 1080],
    // portrait: the larger factor wins, so neither side drops below its minimum
    [3000, 4000, 810, 1080],
    // a panorama already lower than 1080 stays as it is
    [8000, 1000, 8000, 1000],
    [6000, 1200, 5400, 1080],
    // never scaled up
    [500, 500, 500, 500],
    [600, 2000, 600, 2000],
  ])('%i×%i becomes %i×%i', (w, h, ew, eh) => {
    expect(scaledSize(w, h, 600, 1080)).toEqual({ width: Math.round(ew), height: Math.round(eh) });
  });
});
