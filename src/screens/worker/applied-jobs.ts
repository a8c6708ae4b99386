// The status chip and the date of an entry of the worker's applied jobs.

// White text on the chip: the darker green and red read at 5:1 (the plain ones at 2.8:1 and 3.7:1);
// orange takes black text.
const COLOURS: Record<string, string> = { accepted: 'green-darken-3', pending: 'orange', rejected: 'red-darken-2' };

export const statusColour = (status: unknown): string => COLOURS[String(status ?? '')] ?? 'grey';

/** The calendar date of an ISO 8601 timestamp: the part before the "T" (the whole text when it has none). */
export const appliedOn = (createdAt: unknown): string => String(createdAt ?? '').split('T')[0] ?? '';
