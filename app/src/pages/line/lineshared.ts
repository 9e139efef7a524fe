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

/** One of the nine packaged header pictures, 0 to 8. */
export function headerPictureNumber(random: () => number = Math.random): number {
  return Math.min(8, Math.floor(random() * 9));
}

export function packagedPicture(folder: 'tag' | 'tarnwick', n: number): string {
  return `${import.meta.env.BASE_URL}images/${folder}/${n}.jpg`;
}
