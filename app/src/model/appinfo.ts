/*
 * Converts the decoded app-information record by a table of field kinds. All fields are text, so a
 * version or mobile written as a bare number in the JSON throws instead of being converted.
 */
import { type FieldKind, readRecord } from './json';

/** The app-information record shipped as assets/string/appinfo.json. */
export interface appinfo {
  appid?: string;
  appname?: string;
  appcode?: string;
  logintile?: string;
  copyright?: string;
  version?: string;
  developer?: string;
  mobile?: string;
  email?: string;
}

const fields: Record<keyof appinfo, FieldKind> = {
  appid: 'text',
  appname: 'text',
  appcode: 'text',
  logintile: 'text',
  copyright: 'text',
  version: 'text',
  developer: 'text',
  mobile: 'text',
  email: 'text',
};

export const appinfo = {
  fromJson: (json: unknown): appinfo => readRecord<appinfo>(json, fields, 'appinfo'),
};
