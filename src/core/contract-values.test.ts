import { describe, expect, it } from 'vitest';
import { flagOf, idOf, idsOf } from './contract-values';

describe('reading the values of an answer', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    ['false', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('the flag %j reads as %j', (value, flag) => expect(flagOf(value)).toBe(flag));

  it.each([
    [3, 3],
    ['3', 3],
    [' 15 ', 15],
    ['3.5', null],
    [3.5, null],
    ['', null],
    ['abc', null],
    ['1e3', null],
    [null, null],
    [undefined, null],
    [{ id: 3 }, null],
  ])('the id %j reads as %j', (value, id) => expect(idOf(value)).toBe(id));

  it('a list of ids keeps the ids in order and leaves out the rest', () => {
    expect(idsOf(['3', 5, null, 'x', ' 7'])).toEqual([3, 5, 7]);
  });
});
