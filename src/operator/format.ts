const FORMAT = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

/** A time of an answer as people read it; one that is no time is shown as it came. */
export function when(value: string): string {
  const at = value ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? value : FORMAT.format(at);
}

/** "1 report", "3 reports". */
export const counted = (n: number, one: string, many = `${one}s`): string => `${n} ${n === 1 ? one : many}`;
