/*
 * Pins configValue's matching rule: exact, case-sensitive key, first entry wins, and empty text
 * when nothing is found.
 */
import { describe, expect, it } from 'vitest';
import { configValue } from './config';

describe('configuration lookup', () => {
  // The duplicate key proves the order, and the capitalised one comes first so that a case-blind
  // match would fail.
  const entries = [
    { key: 'help_phone', value: '100' },
    { key: 'help_phone', value: '200' },
    { key: 'Worker_agreement', value: 'wrong case' },
    { key: 'worker_agreement', value: '<b>Terms</b>' },
  ];
  it.each([
    ['the first entry with the key', 'help_phone', entries, '100'],
    ['an exact key, markup kept', 'worker_agreement', entries, '<b>Terms</b>'],
    ['a missing key', 'help_email', entries, ''],
    ['no list at all', 'help_phone', null, ''],
  ])('%s', (_label, key, list, expected) => {
    expect(configValue(list, key)).toBe(expected);
  });
});
