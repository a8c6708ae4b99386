/*
 * Lists, adds and removes fee words through the operator client. Nothing is kept here between
 * calls, so a list on screen stays as it was after an addition or removal until listFeeWords is
 * called again.
 */
import { operatorApi } from '../operator-api';
import { idOf, list, record, textOf } from './values';

export const FEE_WORD_KINDS = ['phrase', 'pattern'] as const;
export const FEE_WORD_LANGUAGES = ['en', 'lus'] as const;
export type FeeWordKind = (typeof FEE_WORD_KINDS)[number];
export type FeeWordLanguage = (typeof FEE_WORD_LANGUAGES)[number];

/**
 * Kind and language are plain text when read, so a word with a value outside the two lists above
 * still appears; addFeeWord accepts only the listed values.
 */
export interface FeeWord {
  id: number;
  phrase: string;
  kind: string;
  language: string;
}

export async function listFeeWords(): Promise<FeeWord[]> {
  const answer = record(await operatorApi.get('operator/fee-words'));
  return list(answer.data)
    .map((value) => {
      const r = record(value);
      const id = idOf(r.id);
      return id === null ? null : { id, phrase: textOf(r.phrase), kind: textOf(r.kind), language: textOf(r.language) };
    })
    .filter((x): x is FeeWord => x !== null);
}

export const addFeeWord = (input: { phrase: string; kind: FeeWordKind; language: FeeWordLanguage }) =>
  operatorApi.post('operator/fee-words', input);
export const removeFeeWord = (id: number) => operatorApi.delete(`operator/fee-words/${id}`);
