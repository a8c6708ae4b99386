/*
 * Checks what becomes of an application when the network or the backend fails it: kept on the
 * device, sent, or failed with the refusal. `api.post` is replaced by a spy, so its queued results
 * and the fake online flag decide the path through `applyOrWait` and `sendWaitingApplication`. The
 * outbox is shared state, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, ApiFailure } from '../core/api-client';
import { outbox, storedItems, type OutboxItem } from '../core/outbox';
import { signIn } from '../test-support/screen-harness';
import { fakes } from '../test-support/setup';
import { applyOrWait, sendWaitingApplication } from './applications';

/**
 * Carries no status, while `closed` has 422, the one status for which `sendWaitingApplication`
 * consults the worker's list.
 */
const noAnswer = new ApiFailure('Network Error: the server could not be reached.');
const closed = new ApiFailure('Request failed with status code 422', 422, { errors: { job_post_id: ['Closed.'] } });
const item = (jobId: number): OutboxItem => ({
  id: 'a',
  kind: 'application',
  queuedAt: '2026-01-05T10:00:00Z',
  payload: { worker_id: 7, job_post_id: jobId },
  label: 'Wall',
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  signIn('worker', 7);
  outbox.entries = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('an application', () => {
  it('waits on the device without a network, or when its call gets no answer; a refusal fails as before', async () => {
    const post = vi.spyOn(api, 'post');
    fakes().onlineValue = false;
    expect(await applyOrWait(7, { id: 3, title: 'Wall' })).toBe('waiting');
    expect(post).not.toHaveBeenCalled();

    fakes().onlineValue = true;
    // Used up in call order: job 4 gets no answer, job 5 is refused, job 6 goes through.
    post.mockRejectedValueOnce(noAnswer).mockRejectedValueOnce(closed).mockResolvedValueOnce({});
    expect(await applyOrWait(7, { id: 4, title: 'Drain' })).toBe('waiting');
    await expect(applyOrWait(7, { id: 5 })).rejects.toBe(closed);
    expect(await applyOrWait(7, { id: 6 })).toBe('sent');
    // Job 3 was never posted, so it is certain; job 4's call went out and may have arrived, hence
    // `uncertain`.
    expect(storedItems().map((i) => [i.payload.job_post_id, i.uncertain])).toEqual([
      [3, false],
      [4, true],
    ]);
  });

  it('that waited counts as sent when it is refused because the worker’s list holds it already', async () => {
    vi.spyOn(api, 'post').mockRejectedValue(closed);
    // The list carries the job's id, as text from some backends.
    vi.spyOn(api, 'get').mockResolvedValue({ data: [{ id: '3', job_post_id: '3', status: 'pending' }] });
    // Text '3' matches job 3 through `Number`; job 4 is not listed, so the same refusal comes back
    // out.
    await expect(sendWaitingApplication(item(3))).resolves.toBeUndefined();
    await expect(sendWaitingApplication(item(4))).rejects.toBe(closed);
  });
});
