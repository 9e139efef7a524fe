import { type FieldKind, readRecord } from './json';

/** The reply of the picture uploads; code 2 means success. */
export interface Uploadimg {
  code?: number;
  messge?: string;
  imgurl?: string;
}

const fields: Record<keyof Uploadimg, FieldKind> = { code: 'integer', messge: 'text', imgurl: 'text' };

export const Uploadimg = {
  fromJson: (json: unknown): Uploadimg => readRecord<Uploadimg>(json, fields, 'Uploadimg'),
};
