// The signed-in user's export of their own data: a ZIP handed to the user as it arrives.
import { saveDownload } from '../../platform/download';
import { DioError } from '../commonDio';
import { getTokenString } from '../commonHelper';
import { url } from './reply';

/** "velmora-export-yyyyMMdd.zip", the name the service gives it too. */
export function exportFileName(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `velmora-export-${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}.zip`;
}

/**
 * Fetches the export and saves it (a download, or the share sheet on a phone). Rejects with
 * NoSessionError before sending anything, and with DioError: "connection" when no reply came or
 * the file could not be saved, "response" with the status otherwise (429 while another export of
 * the user runs).
 */
export async function exportMine(): Promise<void> {
  const token = await getTokenString();
  let status: number;
  try {
    status = await saveDownload({
      url: url('export'),
      headers: { accept: 'application/zip', Authorization: `Bearer ${token}` },
      fileName: exportFileName(),
      title: '导出我的数据',
    });
  } catch (e) {
    throw new DioError('connection', 0, undefined, `GET export: ${(e as Error)?.message ?? e}`);
  }
  if (status !== 200) throw new DioError('response', status, undefined, `GET export: HTTP ${status}`);
}
