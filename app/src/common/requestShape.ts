// How the clients write a request and the list covers' addresses, free of imports: the build
// writes the feed's first request and its covers' addresses from these into index.html, for the
// script there that sends them before the app's code has come.

/** The service's API below its origin. */
export const apiPath = '/api/v2/';

export const acceptHeader = 'application/json, text/plain, */*';

/** Percent-encodes a query value as UTF-8; keys and fixed parts are written as given. */
export function encodeQueryValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The headers of the authorised JSON client. */
export function authJsonHeaders(token: string): Record<string, string> {
  return { accept: acceptHeader, 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

/** The discovery feed of one category tab, below the API. */
export function publicListTabPath(p: { page: number; tabindex: number }): string {
  const q = encodeQueryValue;
  return `timeline/TimeLinePublicListTabJson?page=${q(p.page)}&size=10&apiversion=3&tabindex=${q(p.tabindex)}`;
}

/** A point's picture or a timeline's cover, below the service's file root. */
export function pointImagePath(name: string): string {
  return `upload/point/${name}`;
}

/** Widths the service also serves a point picture at (its `w` query). */
const coverWidths = [720, 1080] as const;

/** The scaled copies of the picture at `url` a list shows as a cover. */
export function coverSourcesAt(url: string): { src: string; srcSet: string } {
  return {
    src: `${url}?w=${coverWidths[0]}`,
    srcSet: coverWidths.map((w) => `${url}?w=${w} ${w}w`).join(', '),
  };
}
