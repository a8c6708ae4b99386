import type { Db } from '../db/connection.js';

/**
 * Fills a reference list from its seed once in the database's life: when it has never been seeded,
 * and only if it is empty then (a list kept before the marks existed stays as it is). Afterwards the
 * operators' edits hold, an emptied list included.
 */
export async function seedListOnce(
  db: Db,
  name: string,
  isEmpty: (trx: Db) => Promise<boolean>,
  fill: (trx: Db) => Promise<void>,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const seeded = await trx.selectFrom('seeded_lists').select('name').where('name', '=', name).executeTakeFirst();
    if (seeded) return;
    if (await isEmpty(trx)) await fill(trx);
    await trx
      .insertInto('seeded_lists')
      .values({ name, seeded_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  });
}
