// A route that builds a query itself; the lint test expects the value import reported, not the type.
import type { Selectable } from 'kysely';
import { sql } from 'kysely';

export const probe = (row: Selectable<{ id: number }>) => sql`select ${row.id}`;
