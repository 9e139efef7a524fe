/*
 * Converts decoded JSON into notices, one at a time or as a list. The field table tells readRecord
 * which keys to copy and what type each must have; one bad element makes the whole list throw.
 */
import { type FieldKind, readList, readRecord } from './json';

/** A notice to the user; isread 0 means unread. */
export interface AppNotice {
  readtime?: string;
  createtime?: string;
  createuser?: string;
  noticetype?: string;
  title?: string;
  notice?: string;
  noticeid?: string;
  isread?: number;
  ispass?: number;
}

/**
 * Typed over every key, so a new property without a kind here does not compile.
 */
const fields: Record<keyof AppNotice, FieldKind> = {
  readtime: 'text',
  createtime: 'text',
  createuser: 'text',
  noticetype: 'text',
  title: 'text',
  notice: 'text',
  noticeid: 'text',
  isread: 'integer',
  ispass: 'integer',
};

export const AppNotice = {
  fromJson: (json: unknown): AppNotice => readRecord<AppNotice>(json, fields, 'AppNotice'),
};

export interface Noticelist {
  list: AppNotice[];
}
export const Noticelist = {
  fromJson: (json: unknown): Noticelist => ({ list: readList(json, AppNotice.fromJson, 'Noticelist') }),
};
