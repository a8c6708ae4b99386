/*
 * Checks that word lists match whole words whatever the case or punctuation, and that malformed
 * entries are refused. The fee cases run against the seeded list, the office cases against the
 * list loaded on import, so editing either seed can change these results.
 */
import { describe, expect, it } from 'vitest';
import { readFeeWordSeed } from './fee-words.js';
import { entryProblem, normalPhrase, officeWords, wordList } from './word-lists.js';

describe('word lists', () => {
  const fees = wordList(readFeeWordSeed());

  // The gap limit shows in the "one two … seven" row: seven words stand between "pay" and "to",
  // one more than PATTERN_GAP_WORDS, while "pay to apply" passes with an empty gap.
  it.each([
    ['Registration Fee: Rs 200 only', true],
    ['registration-fee', true],
    ['REGISTRATION FEES are taken at the gate', true],
    ['Security deposit of Rs 1000', true],
    ['Pay Rs 500 to apply', true],
    ['pay to apply', true],
    ['Pay one two three four five six seven to apply', false],
    ['We pay daily wages. Apply now', false],
    ['The depositor scheme', false],
    ['Inziahna man Rs 300 pe rawh', true],
    ['Hna dil nan pawisa i pe tur a ni', true],
    ['Bricklaying near the school, wages paid weekly', false],
  ])('fee words in %j: %s', (text, expected) => {
    expect(fees.matches(text)).toBe(expected);
  });

  it.each([
    ['Labour Department (official)', true],
    ['Govt. Contractor', true],
    ['SARKAR Traders', true],
    ['Mizoram Sawrkar', true],
    ['Zova Labour Office', true],
    ['Officially Yours', false],
    ['Departmental Stores', false],
    ['Lalremruata', false],
  ])('names claiming an office in %j: %s', (name, expected) => {
    expect(officeWords.matches(name)).toBe(expected);
  });

  it('keeps phrases in one form and refuses malformed patterns', () => {
    expect(normalPhrase('  Pay...TO  apply ')).toBe('pay ... to apply');
    expect(entryProblem({ phrase: 'pay ... to apply', kind: 'pattern' })).toBeNull();
    expect(entryProblem({ phrase: 'pay ... to apply', kind: 'phrase' })).not.toBeNull();
    // Without a gap the split gives one part, and a pattern needs two.
    expect(entryProblem({ phrase: 'deposit', kind: 'pattern' })).not.toBeNull();
    // A leading gap leaves an empty first part.
    expect(entryProblem({ phrase: '... deposit', kind: 'pattern' })).not.toBeNull();
    expect(entryProblem({ phrase: '!!!', kind: 'phrase' })).not.toBeNull();
  });
});
