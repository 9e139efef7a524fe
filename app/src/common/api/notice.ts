// The signed-in user's notices.
import { type AppNotice, Noticelist } from '../../model/AppNotice';
import { encodeQueryValue as q } from '../commonDio';
import { authClient, jsonOf, logged, ok, url } from './reply';

export async function noticeListMine(p: { userid: string; page: number }): Promise<AppNotice[]> {
  const path = `AppNotice/getMyNoticeListJson?userid=${q(p.userid)}&page=${q(p.page)}&size=1000`;
  const reply = await (await authClient()).get(url(path));
  return Noticelist.fromJson(jsonOf(ok(reply))).list;
}

/**
 * Awaitable form of the read mark; yields the logged reply text. The notice page uses
 * `setNoticeReaded` of commonDio, which also skips notices already read.
 */
export async function noticeSetReaded(p: { noticeid: string }): Promise<string> {
  const reply = await (await authClient()).post(url('AppNotice/setNoticeReaded'), { Noticeid: p.noticeid });
  return logged(reply);
}
