/*
 * Converts decoded JSON into tags through a table of field kinds, singly or as a list in the order
 * received. Keys must match in case too: "tagName" would be ignored, leaving TagName absent.
 */
import { type FieldKind, readList, readRecord } from './json';

export interface Tag {
  tagCount?: number;
  tagCountPublic?: number;
  TagRemark?: string;
  TagName?: string;
  TagId?: string;
  isDel?: number;
}

const fields: Record<keyof Tag, FieldKind> = {
  tagCount: 'integer',
  tagCountPublic: 'integer',
  TagRemark: 'text',
  TagName: 'text',
  TagId: 'text',
  isDel: 'integer',
};

export const Tag = {
  fromJson: (json: unknown): Tag => readRecord<Tag>(json, fields, 'Tag'),
};

export interface Taglist {
  list: Tag[];
}
export const Taglist = {
  fromJson: (json: unknown): Taglist => ({ list: readList(json, Tag.fromJson, 'Taglist') }),
};
