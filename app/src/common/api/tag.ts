// Tag lists.
import { type Tag, Taglist } from '../../model/Tag';
import { encodeQueryValue as q } from '../commonDio';
import { authClient, jsonOf, ok, url } from './reply';

/** The tags of one user (size 1000). */
export async function tagListMine(p: { userid: string; page: number }): Promise<Tag[]> {
  const path = `tag/getMyTagListJson?userid=${q(p.userid)}&page=${q(p.page)}&size=1000`;
  const reply = await (await authClient()).get(url(path));
  return Taglist.fromJson(jsonOf(ok(reply))).list;
}

/** All tags: size 36 for the recommended ones, 1000 for the full list and the editor's chooser. */
export async function tagList(p: { page: number; size: number }): Promise<Tag[]> {
  const reply = await (await authClient()).get(url(`tag/getTagListJson?page=${q(p.page)}&size=${q(p.size)}`));
  return Taglist.fromJson(jsonOf(ok(reply))).list;
}
