import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

// Lists of words that a text is checked against: the words that ask for payment (fee words, kept in
// the database and extended by operators) and the names that claim an office (a seed file). A text is
// read as its words (letters, digits and their marks, lower case), so "Registration-Fee!" holds the
// phrase "registration fee", and "officially" does not hold "official".

/** Words a gap of a pattern ("pay ... to apply") may hold. */
export const PATTERN_GAP_WORDS = 6;
/** Parts a pattern may have (gaps plus one): keeps every test of a text quick. */
export const PATTERN_PARTS_MAX = 4;
export const GAP = '...';

/** The words of a text, as a person reads them. */
export function wordsOf(text: string): string[] {
  return (
    text
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{N}\p{M}]+/gu) ?? []
  );
}

export interface ListEntry {
  phrase: string;
  kind: 'phrase' | 'pattern';
}

/** A phrase in its stored form: lower-case words with single spaces, a pattern's gaps as " ... ". */
export function normalPhrase(text: string): string {
  return text
    .split(GAP)
    .map((part) => wordsOf(part).join(' '))
    .join(` ${GAP} `)
    .trim();
}

/** What is wrong with a list entry, or null. */
export function entryProblem(entry: ListEntry): string | null {
  const parts = entry.phrase.split(GAP).map((p) => wordsOf(p));
  if (parts.every((p) => p.length === 0)) return 'The phrase must hold at least one word.';
  if (entry.kind === 'phrase') return parts.length > 1 ? `Only a pattern may hold "${GAP}".` : null;
  if (parts.length < 2 || parts.some((p) => p.length === 0)) return `A pattern puts "${GAP}" between words.`;
  if (parts.length > PATTERN_PARTS_MAX) return `A pattern may have at most ${PATTERN_PARTS_MAX - 1} gaps.`;
  return null;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * One expression per entry over the text's words joined by single spaces: each gap takes whole words
 * only (at most `PATTERN_GAP_WORDS`), and no part can take a space, so a test costs at most a few
 * steps per word of the text.
 */
function expressionOf(entry: ListEntry): RegExp | null {
  if (entryProblem(entry)) return null;
  const parts = entry.phrase.split(GAP).map((p) => escape(wordsOf(p).join(' ')));
  return new RegExp(` ${parts.join(` (?:\\S+ ){0,${PATTERN_GAP_WORDS}}`)} `, 'u');
}

export interface WordList {
  /** Whether any of the texts holds an entry of the list. */
  matches(...texts: string[]): boolean;
}

export function wordList(entries: ListEntry[]): WordList {
  const expressions = entries.map(expressionOf).filter((e): e is RegExp => e !== null);
  return {
    matches: (...texts) =>
      texts.some((text) => {
        const words = ` ${wordsOf(text).join(' ')} `;
        return expressions.some((e) => e.test(words));
      }),
  };
}

const OFFICE_WORDS_FILE = fileURLToPath(new URL('../../seed/office-words.json', import.meta.url));

/** Names that claim an office: only accounts verified by the department may use them. */
export const officeWords: WordList = wordList(
  (JSON.parse(fs.readFileSync(OFFICE_WORDS_FILE, 'utf8')) as string[]).map((phrase) => ({ phrase, kind: 'phrase' })),
);

export const OFFICE_NAME_MESSAGE =
  'Only accounts verified by the department may use names such as "department", "government" or "official".';
