// Files fetched from the service and handed to the user. In a browser they are downloaded; on a
// phone @capacitor/filesystem writes them into the app's cache folder as they arrive, and the
// share sheet (@capacitor/share) offers them to be kept in Files or sent on.
import { Capacitor } from '@capacitor/core';

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The name the file is saved under. */
  fileName: string;
  /** The share sheet's title on a phone. */
  title: string;
}

/** Starts a browser download of the bytes under `fileName`. */
export function downloadBlob(bytes: Blob, fileName: string): void {
  const url = URL.createObjectURL(bytes);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser reads the address when the download starts; a minute leaves it ample time.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The plugin bridge carries text: bytes cross it as base64. */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** Each crossing of the bridge costs; the reply's small chunks are written a megabyte at a time. */
const WRITE_BYTES = 1024 * 1024;

async function saveOnPhone(body: ReadableStream<Uint8Array>, r: DownloadRequest): Promise<void> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const { Share } = await import('@capacitor/share');
  const target = { path: r.fileName, directory: Directory.Cache };
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let started = false;
  const flush = async () => {
    const joined = new Uint8Array(pendingBytes);
    let at = 0;
    for (const p of pending) {
      joined.set(p, at);
      at += p.length;
    }
    pending = [];
    pendingBytes = 0;
    // The first write replaces a file left by an earlier export of the same name.
    if (started) await Filesystem.appendFile({ ...target, data: base64(joined) });
    else await Filesystem.writeFile({ ...target, data: base64(joined) });
    started = true;
  };
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending.push(value);
    pendingBytes += value.length;
    if (pendingBytes >= WRITE_BYTES) await flush();
  }
  if (pendingBytes > 0 || !started) await flush();
  const { uri } = await Filesystem.getUri(target);
  try {
    await Share.share({ title: r.title, files: [uri] });
  } catch (e) {
    // Closing the share sheet is the user's choice, not a failure.
    if (!/cancel/i.test(String((e as Error)?.message ?? e))) throw e;
  }
}

/**
 * GETs `url` and hands a 200 reply's body to the user; any other status is only returned.
 * Rejects when no reply arrives or the file cannot be saved.
 */
export async function saveDownload(r: DownloadRequest): Promise<number> {
  const res = await fetch(r.url, { headers: r.headers, cache: 'no-store' });
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel();
    return res.status;
  }
  if (Capacitor.isNativePlatform()) await saveOnPhone(res.body, r);
  else downloadBlob(await res.blob(), r.fileName);
  return res.status;
}
