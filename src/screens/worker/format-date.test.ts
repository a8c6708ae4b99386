/*
 * Checks two helpers of the worker's home: dates are rearranged as text, so no time zone can shift
 * the day, and a record without a profile still gives displayable values.
 */
import { describe, expect, it } from 'vitest';
import { formatPeriodDate } from './format-date';
import { summaryOf } from './worker-summary';

describe('worker home values', () => {
  it.each([
    ['2023-01-05', '05 Jan 2023'],
    ['2024-12-31', '31 Dec 2024'],
    ['', 'Present'],
    [null, 'Present'],
    [undefined, 'Present'],
  ])('%j is shown as %j', (value, shown) => expect(formatPeriodDate(value)).toBe(shown));

  it('reads a record without a profile as empty, with the location text " , "', () => {
    expect(summaryOf({})).toMatchObject({ name: '', photo: '', location: ' , ', availability: '', skills: [] });
  });
});
