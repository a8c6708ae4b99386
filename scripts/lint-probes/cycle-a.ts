/*
 * Imports cycle-b, which imports this module back: the cycle under test.
 */
import { b } from './cycle-b';

export const a = (): string => `a${b()}`;
