// Which picture files live records still show. One file may be shown by several records (the demo
// content shares its scenes), so a file goes only once none shows it.
import type { Store } from './store.js';

const CHUNK = 500;

/** Of these file names ("NAME.jpg"), those a live point of a live timeline, or a user's face, shows. */
export type PictureKind = 'point' | 'face';

export async function picturesInUse(store: Store, kind: PictureKind, files: string[]): Promise<Set<string>> {
  const shown = new Set<string>();
  for (let i = 0; i < files.length; i += CHUNK) {
    const chunk = files.slice(i, i + CHUNK);
    if (kind === 'point') {
      const rows = await store.db
        .selectFrom('points as p')
        .innerJoin('timelines as t', 't.timeline_id', 'p.timeline_id')
        .select('p.point_image_url')
        .where('p.point_image_url', 'in', chunk)
        .where('p.is_del', '=', 0)
        .where('t.is_del', '=', 0)
        .execute();
      for (const r of rows) shown.add(r.point_image_url);
    } else {
      const rows = await store.db
        .selectFrom('users')
        .select('userface')
        .where(
          'userface',
          'in',
          chunk.map((f) => f.replace(/\.jpg$/, '')),
        )
        .execute();
      for (const r of rows) shown.add(`${r.userface}.jpg`);
    }
  }
  return shown;
}
