// What a burst of heavy requests does to everybody else, measured over HTTP: the app listens on a
// port of its own, several copies of a request leave at once, and a lookup leaves just after them.
import type { FastifyInstance } from 'fastify';

export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

export async function timedGet(url: string, headers: Record<string, string> = {}) {
  const t0 = performance.now();
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  return { ms: performance.now() - t0, status: res.status };
}

export interface BurstFigures {
  /** The slowest request of the burst, worst round. */
  slowest: number;
  /** The lookup sent while the burst ran, worst round. */
  lookup: number;
  /** The lookup alone, median, beside it in the same run. */
  lookupAlone: number;
  statuses: number[];
}

/** `parallel` copies of each url at once and a lookup 2 ms after they left, `rounds` times. */
export async function burst(
  base: string,
  urls: string[],
  headers: Record<string, string>,
  { parallel = 8, rounds = 5, lookup = '/api/states' } = {},
): Promise<BurstFigures> {
  const alone: number[] = [];
  for (let i = 0; i < 30; i++) alone.push((await timedGet(base + lookup)).ms);
  alone.sort((a, b) => a - b);
  let slowest = 0;
  let lookupWorst = 0;
  const statuses = new Set<number>();
  for (let round = 0; round < rounds; round++) {
    const heavy = Array.from({ length: parallel }, (_, i) =>
      timedGet(base + urls[(round * parallel + i) % urls.length]!, headers),
    );
    await new Promise((r) => setTimeout(r, 2));
    const probe = await timedGet(base + lookup);
    const answers = await Promise.all(heavy);
    for (const a of answers) statuses.add(a.status);
    slowest = Math.max(slowest, ...answers.map((a) => a.ms));
    lookupWorst = Math.max(lookupWorst, probe.ms);
  }
  return { slowest, lookup: lookupWorst, lookupAlone: alone[Math.floor(alone.length / 2)]!, statuses: [...statuses] };
}

export const burstLine = (name: string, f: BurstFigures, parallel = 8) =>
  `${name}: ${parallel} at once over HTTP, slowest ${f.slowest.toFixed(1)} ms (answers ${f.statuses.join('/')}); ` +
  `a lookup sent meanwhile ${f.lookup.toFixed(1)} ms (alone ${f.lookupAlone.toFixed(2)} ms)`;

/** Median and worst of one request repeated over a list of queries, one at a time. */
export async function oneByOne(send: (i: number) => Promise<{ ms: number; status: number }>, count: number) {
  const times: number[] = [];
  const statuses = new Set<number>();
  for (let i = 0; i < count; i++) {
    const r = await send(i);
    times.push(r.ms);
    statuses.add(r.status);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)]!, max: times.at(-1)!, statuses: [...statuses] };
}
