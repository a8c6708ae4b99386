import type { AppContext } from '../context.js';
import { invalid } from './errors.js';
import { CURSOR_MESSAGES, type CursorScope, type CursorSearch } from '../services/cursors.js';

/**
 * The cursor a search's `page` names: null for the first page ("1" or nothing), else the signed
 * cursor of a page of the same search, read by `read`. Anything else is a 422 under `page`.
 */
export function pageCursor<C>(
  ctx: AppContext,
  search: CursorSearch,
  scope: CursorScope,
  page: string | undefined,
  read: (position: unknown[]) => C | null,
): C | null {
  const text = page?.trim() ?? '';
  if (text === '' || text === '1') return null;
  const decoded = ctx.cursors.decode(search, scope, text);
  if (!decoded.ok && decoded.reason === 'other-search')
    throw invalid({ page: [CURSOR_MESSAGES.otherSearch] }, CURSOR_MESSAGES.otherSearch);
  const cursor = decoded.ok ? read(decoded.position) : null;
  if (cursor === null) throw invalid({ page: [CURSOR_MESSAGES.invalid] });
  return cursor;
}

/** The `next_page` text of a cursor, or null on the last page. */
export const nextPage = (
  ctx: AppContext,
  search: CursorSearch,
  scope: CursorScope,
  position: unknown[] | null,
): string | null => (position === null ? null : ctx.cursors.encode(search, scope, position));
