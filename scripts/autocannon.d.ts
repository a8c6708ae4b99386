// autocannon ships no types; the benchmarks use a few of its members.
declare module 'autocannon';
