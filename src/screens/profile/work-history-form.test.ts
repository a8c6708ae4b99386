/*
 * Checks the pure functions of the work history form without mounting a screen: the total, the
 * request body, the sorting of a refusal onto fields, and the submit loop. The submit tests call
 * `submitEntries` twice on the same array, because progress is kept on the entries themselves:
 * each call writes `accepted` and `refused` there, and the second call relies on what the first
 * one left.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/api-client';
import type { WorkHistoryEntry } from '../../records/work-history';
import { emptyEntry, entryBody, refusedFields, submitEntries, totalOf } from './work-history-form';

describe('work history form', () => {
  // "abc" turns into NaN and counts as 0, so the product is 0 and not NaN; a half day is kept, 2.5
  // times 400 being 1000.
  it.each([
    ['12', '500', 6000],
    ['12', '', 0],
    ['abc', '500', 0],
    ['2.5', '400', 1000],
  ])('days %j times wage %j is %d', (days_worked, daily_wage, total) => {
    expect(totalOf({ days_worked, daily_wage })).toBe(total);
  });

  it('sends the members in order, numbers as typed or null, and the total as a number', () => {
    const entry = {
      ...emptyEntry(),
      project_name: 'Roof',
      days_worked: '12',
      total_amount: 6000,
      payment_status: 'Paid',
    };
    const body = entryBody(entry);
    // `toEqual` on the key list compares order too, so moving a member in `entryBody` fails here,
    // as would letting `uid`, `accepted` or `refused` into the body.
    expect(Object.keys(body)).toEqual([
      'employer_name',
      'project_name',
      'work_place',
      'work_type',
      'skill_id',
      'task_description',
      'start_date',
      'end_date',
      'days_worked',
      'daily_wage',
      'total_amount',
      'payment_status',
      'remarks',
      'rating',
    ]);
    // The total is passed on as stored, not worked out again: it stays 6000 although the wage is
    // empty.
    expect(body).toMatchObject({ days_worked: '12', daily_wage: null, total_amount: 6000, rating: null });
  });

  it('sends one entry after another, stops at a failure, and later sends only what was not stored', async () => {
    const entries = ['A', 'B', 'C'].map((project_name) => ({ ...emptyEntry(), project_name, payment_status: 'Paid' }));
    const sent: string[] = [];
    let refuse = 'B';
    const send = async (body: WorkHistoryEntry) => {
      // Recorded before the refusal is thrown, so refused attempts are counted as well.
      sent.push(body.project_name);
      if (body.project_name === refuse) throw new Error('refused');
    };
    await expect(submitEntries(entries, send)).rejects.toThrow('refused');
    expect(sent).toEqual(['A', 'B']);
    refuse = '';
    await expect(submitEntries(entries, send)).resolves.toBeUndefined();
    // A is skipped the second time because it was accepted; B was tried twice, C once.
    expect(sent).toEqual(['A', 'B', 'B', 'C']);
  });

  it('marks the fields of the refused entry that the answer names, and clears them once it is stored', async () => {
    const entries = ['A', 'B'].map((project_name) => ({ ...emptyEntry(), project_name, payment_status: 'Paid' }));
    const refusal = new ApiFailure('Request failed with status code 422', 422, {
      message: 'The given data was invalid.',
      errors: {
        rating: ['The rating must be between 1 and 5.'],
        'skill_id.0': ['skill_id.0 must be at least 1.'],
        start_date: ['The start date is not a valid date.'],
        worker_id: ['Unknown worker.'],
      },
    });
    let refuse = true;
    const send = async (body: WorkHistoryEntry) => {
      if (refuse && body.project_name === 'B') throw refusal;
    };
    // `toBe` demands the very same failure object, so the caller can still read its status and
    // messages.
    await expect(submitEntries(entries, send)).rejects.toBe(refusal);
    expect(entries[0]!.refused).toEqual({ fields: {}, other: [] });
    expect(entries[1]!.refused).toEqual({
      fields: {
        rating: ['The rating must be between 1 and 5.'],
        skill_id: ['skill_id.0 must be at least 1.'],
        start_date: ['The start date is not a valid date.'],
      },
      other: ['Unknown worker.'],
    });
    refuse = false;
    await expect(submitEntries(entries, send)).resolves.toBeUndefined();
    expect(entries[1]!.refused).toEqual({ fields: {}, other: [] });
  });

  // `%s` prints only the first item of a row; the failure itself is not part of the test name.
  it.each([
    ['no answer', new ApiFailure('Network Error')],
    [
      'an answer without errors',
      new ApiFailure('Request failed with status code 500', 500, { message: 'Server error.' }),
    ],
    ['something else', new Error('boom')],
  ])('a failure with %s marks no field', (_, failure) => {
    expect(refusedFields(failure)).toEqual({ fields: {}, other: [] });
  });
});
