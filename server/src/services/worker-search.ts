import type { AppContext } from '../context.js';
import { searchNearbyWorkers, type Cursor, type NearbyWorker } from '../repositories/nearby-workers.js';
import type { CursorScope } from './cursors.js';
import { checkWorkerReadsLeft, takeWorkerReads } from './worker-reads.js';

/**
 * A page of the employer's nearby search. Each worker shown who has not applied to the caller is a
 * read of the hourly budget; a page that would overdraw it ends after the last one it pays for.
 */
export async function nearbyWorkersPage(
  ctx: AppContext,
  employerId: number,
  scope: CursorScope,
  after: Cursor | null,
): Promise<{ workers: NearbyWorker[]; next: Cursor | null }> {
  await checkWorkerReadsLeft(ctx, employerId);
  const found = await searchNearbyWorkers(ctx.db, employerId, { ...scope, rangeKm: scope.range, after });
  const wanted = found.strangers.filter(Boolean).length;
  const allowed = await takeWorkerReads(ctx, employerId, wanted);
  let shown = found.workers.length;
  let next = found.next;
  if (allowed < wanted) {
    let strangers = 0;
    shown = found.strangers.findIndex((stranger) => stranger && ++strangers > allowed);
    next = found.after[shown - 1] ?? null;
  }
  return { workers: found.workers.slice(0, shown), next };
}
