// Seeded randomness for the benchmarks' made-up markets, so that runs compare.

/** mulberry32 from `seed`, with a normal deviate and a pick from a list drawn from it. */
export function seeded(seed: number) {
  let state = seed;
  const random = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  return { random, gaussian, pick };
}

/** Large cities, where most made-up people and jobs gather. */
export const BIG_CITIES: readonly (readonly [number, number])[] = [
  [28.6139, 77.209],
  [19.076, 72.8777],
  [12.9716, 77.5946],
  [13.0827, 80.2707],
  [22.5726, 88.3639],
  [17.385, 78.4867],
  [23.0225, 72.5714],
  [18.5204, 73.8567],
  [26.9124, 75.7873],
];
