const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "DD MMM YYYY" for an ISO calendar date; an empty date is a job still going on: "Present". */
export function formatPeriodDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'Present';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value));
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${match[3]} ${month} ${match[1]}` : String(value);
}
