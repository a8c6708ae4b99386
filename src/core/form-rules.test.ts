/*
 * Checks each rule against single values in one shared table, then covers what a table row cannot
 * show. That is a rule called several times over, a rule whose comparison value changes between
 * calls, and several rules run together through `failures`. A rule answers true or its message, so
 * one exact comparison serves passes and failures alike.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import {
  email,
  equals,
  failures,
  maxLength,
  minLength,
  numeric,
  pattern,
  required,
  STANDARD_MESSAGES,
  type Rule,
} from './form-rules';

describe('rule factories', () => {
  // Columns are label, rule, value and expected answer. Rows with a text of their own show that it
  // replaces the standard message. The number 123 is measured as the text "123", so its 3
  // characters fail minLength(4).
  const cases: [string, Rule, unknown, true | string][] = [
    ['required: empty text', required(), '', STANDARD_MESSAGES.required],
    ['required: blanks only', required('Name?'), '   ', 'Name?'],
    ['required: null', required(), null, STANDARD_MESSAGES.required],
    ['required: empty list', required(), [], STANDARD_MESSAGES.required],
    ['required: zero is a value', required(), 0, true],
    ['numeric: digits', numeric(), '0123456789', true],
    ['numeric: a sign', numeric(), '-12', STANDARD_MESSAGES.numeric],
    ['numeric: a point', numeric('Digits'), '1.5', 'Digits'],
    ['numeric: inner blank', numeric(), '12 34', STANDARD_MESSAGES.numeric],
    ['numeric: empty passes', numeric(), '', true],
    ['minLength: short', minLength(10), '123456789', STANDARD_MESSAGES.minLength(10)],
    ['minLength: exact', minLength(10), '1234567890', true],
    ['minLength: a number value', minLength(4), 123, STANDARD_MESSAGES.minLength(4)],
    ['maxLength: long', maxLength(10, 'Ten'), '12345678901', 'Ten'],
    ['maxLength: exact', maxLength(10), '1234567890', true],
    ['email: plain', email(), 'a.b@example.org', true],
    ['email: no at-sign', email('Invalid email'), 'ab.example.org', 'Invalid email'],
    ['email: no domain dot', email(), 'a@example', STANDARD_MESSAGES.email],
    ['email: blank inside', email(), 'a b@example.org', STANDARD_MESSAGES.email],
    ['email: empty passes', email(), '', true],
    ['pattern: match', pattern(/^[6-9]\d{9}$/), '9876543210', true],
    ['pattern: miss', pattern(/^[6-9]\d{9}$/, 'Mobile must be 10 digits'), '5876543210', 'Mobile must be 10 digits'],
  ];
  it.each(cases)('%s', (_label, rule, value, expected) => {
    expect(rule(value)).toBe(expected);
  });

  // With the g flag, a match on '12' leaves lastIndex at 2, and the next test would start there
  // and fail. The rule sets it back to 0 before each run.
  it('a global pattern gives the same answer every time', () => {
    const rule = pattern(/^\d+$/g);
    expect([rule('12'), rule('12'), rule('12')]).toEqual([true, true, true]);
  });

  it('equality reads the other value when it runs', () => {
    const other = ref('secret1');
    const rule = equals(() => other.value, 'Passwords do not match');
    expect(rule('secret1')).toBe(true);
    other.value = 'changed';
    expect(rule('secret1')).toBe('Passwords do not match');
  });

  it('lists every failing message in rule order', () => {
    const rules = [required(), numeric('digits'), minLength(10, 'ten'), pattern(/^[6-9]/, 'start')];
    // '5a' is not empty, so required passes; it has a letter, 2 characters and a first digit
    // outside 6 to 9, so the other three fail.
    expect(failures('5a', rules)).toEqual(['digits', 'ten', 'start']);
    expect(failures('', rules)).toEqual([STANDARD_MESSAGES.required]);
    expect(failures('9876543210', rules)).toEqual([]);
  });
});
