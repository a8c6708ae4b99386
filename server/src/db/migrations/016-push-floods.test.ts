/*
 * Saves two device rows in a database migrated only as far as 012, then migrates the rest of the
 * way and checks that the rebuilt push_tokens still holds both.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../connection.js';
import { scratchDatabase } from '../../test-support/index.js';
import { migrations } from './index.js';

describe('the per-account device rows', () => {
  it('keep every device registered before them', async () => {
    const { db, drop } = await scratchDatabase();
    try {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        allowUnorderedMigrations: true,
      });
      // Migrator returns a failure in `error` rather than throwing it, so it has to be checked
      // here.
      expect((await migrator.migrateTo('012-chat')).error).toBeUndefined();
      // Both rows have user_id 4 and differ in role, so a copy that merged accounts by number
      // alone would lose one.
      const before = [
        {
          device_id: 'dev_a',
          fcm_token: 'tok-a',
          role: 'worker',
          user_id: 4,
          updated_at: '2025-01-01',
          platform: 'web',
        },
        {
          device_id: 'dev_b',
          fcm_token: 'tok-b',
          role: 'employer',
          user_id: 4,
          updated_at: '2025-01-02',
          platform: 'native',
        },
      ] as const;
      await db
        .insertInto('push_tokens')
        .values([...before])
        .execute();
      await migrate(db);
      // toEqual compares arrays in order, so the rows are sorted as `before` lists them.
      const after = await db.selectFrom('push_tokens').selectAll().orderBy('device_id').execute();
      expect(after).toEqual(before.map((row) => ({ ...row, session_id: null })));
    } finally {
      await db.destroy();
      await drop();
    }
  });
});
