// The packaged download code ("images/newest.png"): a QR code of VITE_DOWNLOAD_URL. The build
// redraws it whenever the setting differs from what the committed picture encodes.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Plugin } from 'vite';

/** The PNG of the download code for `url`; the same bytes for the same address. */
export function downloadQrPng(url: string): Promise<Buffer> {
  return QRCode.toBuffer(url, { type: 'png', width: 240, margin: 2, errorCorrectionLevel: 'M' });
}

/** Writes `file` only when it does not already hold the code of `url`; yields whether it wrote. */
export async function refreshDownloadQr(file: string, url: string): Promise<boolean> {
  const png = await downloadQrPng(url);
  if (existsSync(file) && readFileSync(file).equals(png)) return false;
  writeFileSync(file, png);
  return true;
}

/** Keeps public/images/newest.png in step with VITE_DOWNLOAD_URL as this build (or dev server) sees it. */
export function downloadQr(): Plugin {
  return {
    name: 'velmora-download-qr',
    async configResolved(config) {
      const url = config.env.VITE_DOWNLOAD_URL;
      if (!url) {
        config.logger.warn('VITE_DOWNLOAD_URL is empty: the share pictures keep their old download code');
        return;
      }
      const file = path.join(config.publicDir, 'images', 'newest.png');
      if (await refreshDownloadQr(file, url)) config.logger.info(`download code redrawn for ${url}`);
    },
  };
}
