/*
 * Converts the decoded SMS reply; error_code must be a JSON integer, so "0" as text throws a
 * JsonShapeError.
 */
import { type FieldKind, readRecord } from './json';

export interface SmsResult {
  result?: string;
  error_code?: number;
  reason?: string;
}

const fields: Record<keyof SmsResult, FieldKind> = { result: 'text', error_code: 'integer', reason: 'text' };

export const SmsResult = {
  fromJson: (json: unknown): SmsResult => readRecord<SmsResult>(json, fields, 'SmsResult'),
};
