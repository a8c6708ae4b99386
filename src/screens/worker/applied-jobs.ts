// The status chip and the date of an entry of the worker's applied jobs.

const COLOURS: Record<string, string> = { accepted: 'green', pending: 'orange', rejected: 'red' };

export const statusColour = (status: unknown): string => COLOURS[String(status ?? '')] ?? 'grey';

/** The calendar date of an ISO 8601 timestamp: the part before the "T" (the whole text when it has none). */
export const appliedOn = (createdAt: unknown): string => String(createdAt ?? '').split('T')[0] ?? '';
