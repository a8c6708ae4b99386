/*
 * Lists, adds, changes and removes the schemes shown to workers, and checks a scheme's web
 * address. Reading turns the server's `sort_order` into `sortOrder`, while SchemeInput keeps the
 * server's spelling because it is sent as it stands. The check is not applied by addScheme or
 * updateScheme, so callers run it themselves.
 */
import { operatorApi } from '../operator-api';
import { count, idOf, list, record, textOf } from './values';

export interface EditableScheme {
  id: number;
  name: string;
  description: string;
  url: string;
  sortOrder: number;
}

export interface SchemeInput {
  name: string;
  description: string;
  url: string;
  sort_order?: number;
}

function schemeOf(value: unknown): EditableScheme | null {
  const r = record(value);
  const id = idOf(r.id);
  if (id === null) return null;
  return {
    id,
    name: textOf(r.name),
    description: textOf(r.description),
    url: textOf(r.url),
    sortOrder: count(r.sort_order),
  };
}

/** The schemes in the order workers see them (by `sort_order`, then by id). */
export async function listEditableSchemes(): Promise<EditableScheme[]> {
  const answer = record(await operatorApi.get('operator/schemes'));
  // Equal sort orders subtract to 0 and fall through to the id: orders 2, 1, 2 with ids 9, 4, 3
  // come out as ids 4, 3, 9. A missing order counts as 0.
  return list(answer.data)
    .map(schemeOf)
    .filter((x): x is EditableScheme => x !== null)
    .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
}

export const addScheme = (input: SchemeInput) => operatorApi.post('operator/schemes', input);
export const updateScheme = (id: number, input: SchemeInput) => operatorApi.put(`operator/schemes/${id}`, input);
export const removeScheme = (id: number) => operatorApi.delete(`operator/schemes/${id}`);

/** The official page's address: http(s) only, as the workers' screen opens nothing else. */
export function isWebAddress(value: string): boolean {
  try {
    // The constructor throws on empty text or text without a scheme, and the catch turns that into
    // false.
    const url = new URL(value.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
