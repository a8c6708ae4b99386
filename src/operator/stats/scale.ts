/** The top of a chart's scale: the smallest 1, 2 or 5 times a power of ten at or above `max` (0 stays 0). */
export function niceMax(max: number): number {
  if (!(max > 0)) return 0;
  const power = 10 ** Math.floor(Math.log10(max));
  return ([1, 2, 5, 10].find((m) => m * power >= max - 1e-9) ?? 10) * power;
}
