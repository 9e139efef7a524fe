import { type FieldKind, readRecord } from './json';

/** The sign-in reply, and the stored session. tokendate is set by the app. */
export interface LoginResult {
  result?: string;
  status?: number;
  userid?: string;
  userface?: string;
  username?: string;
  signature?: string;
  token?: string;
  tokendate?: string;
}

const fields: Record<keyof LoginResult, FieldKind> = {
  result: 'text',
  status: 'integer',
  userid: 'text',
  userface: 'text',
  username: 'text',
  signature: 'text',
  token: 'text',
  tokendate: 'text',
};

export const LoginResult = {
  fromJson: (json: unknown): LoginResult => readRecord<LoginResult>(json, fields, 'LoginResult'),
  /** The eight keys, absent fields as null, for the local store. */
  toJson: (r: LoginResult): Record<keyof LoginResult, string | number | null> => ({
    result: r.result ?? null,
    status: r.status ?? null,
    userid: r.userid ?? null,
    userface: r.userface ?? null,
    username: r.username ?? null,
    signature: r.signature ?? null,
    token: r.token ?? null,
    tokendate: r.tokendate ?? null,
  }),
  /** What is read when no session is stored. */
  empty: (): LoginResult => ({
    result: '',
    status: 0,
    userid: '',
    userface: '',
    username: '',
    signature: '',
    token: '',
    tokendate: '',
  }),
};
