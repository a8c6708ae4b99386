/*
 * Checks how flags and ids that backends encode differently are read into one form. Single values
 * go through `flagOf` and `idOf` in tables, then `idsOf` and `withIds` apply `idOf` to lists and
 * records.
 */
import { describe, expect, it } from 'vitest';
import { flagOf, idOf, idsOf, withIds } from './contract-values';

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

  // Text must be all digits, apart from outer spaces, before `Number` sees it: '1e3' gives null
  // though `Number` would make it 1000.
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

  it('records take their named members as numbers; one whose member is no id is left out', () => {
    type Entry = { id: number; worker_id: number; name?: string };
    // The third and fourth records each have one valid id, yet one null from `idOf` drops the
    // whole record.
    const sent = [
      { id: '4', worker_id: 9, name: 'a' },
      { id: 5, worker_id: ' 10 ' },
      { id: 'x', worker_id: 11 },
      { id: 6, worker_id: null as unknown as number },
      null as unknown as Entry,
    ];
    expect(withIds<Entry, 'id' | 'worker_id'>(sent, 'id', 'worker_id')).toEqual([
      { id: 4, worker_id: 9, name: 'a' },
      { id: 5, worker_id: 10 },
    ]);
  });
});
