// Small pieces the timeline pages share.
import type { Timeline } from '../../model/Timeline';

/** A new timeline for `userId`: every text empty, every number 0 (so private). */
export function newTimeline(userId: string): Timeline {
  const empty: Required<Timeline> = {
    LineTitle: '',
    LineRemark: '',
    TimeLineId: '',
    UserId: userId,
    CreateTime: '',
    CreateUser: '',
    DelTime: '',
    IsDel: 0,
    IsPublic: 0,
    LineType: '',
    PointCount: 0,
    UpdateTime: '',
    UpdateUser: '',
    TagName: '',
    TagId: '',
    CountView: 0,
    CountLike: 0,
    CountShare: 0,
    pointImages: '',
    userfaceurl: '',
    username: '',
  };
  return empty;
}
