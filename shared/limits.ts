// The longest texts the service takes, in characters. The app's text fields use the same numbers
// as their maximum length, so a refusal for length cannot be reached from the app.
export const TEXT_LIMITS = {
  /** A timeline's title. */
  title: 200,
  /** A timeline's or a point's remark. */
  remark: 4000,
  /** A point's text. */
  pointText: 4000,
  /** A tag's name, also one typed in the tag chooser. */
  tagName: 40,
  /** A search text. */
  keywords: 100,
  email: 254,
  password: 128,
  nickname: 20,
  signature: 200,
  /** The client marker written as CreateUser / UpdateUser. */
  marker: 64,
} as const;

export type TextLimit = keyof typeof TEXT_LIMITS;
