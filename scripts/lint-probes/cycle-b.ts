/*
 * Closes the cycle; Math.random() stays below 1, so a() never runs.
 */
import { a } from './cycle-a';

export const b = (): string => (Math.random() > 2 ? a() : 'b');
