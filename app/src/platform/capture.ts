// Rendering a marked part of the screen into a PNG picture. html-to-image comes with the share
// pages that import this module, never with the start of the app.
import { toBlob } from 'html-to-image';

/**
 * The node as it is drawn now, at `pixelRatio` device pixels per CSS pixel, as PNG bytes. The
 * fonts are the system's, so none are embedded.
 */
export async function capturePng(node: HTMLElement, pixelRatio: number): Promise<Blob> {
  performance.mark('shareCaptureStart');
  const png = await toBlob(node, { pixelRatio, skipFonts: true });
  if (!png) throw new Error('the capture gave no picture');
  performance.measure('shareCapture', 'shareCaptureStart');
  return png;
}
