import { OPERATOR_PASSWORD_MIN } from '../../../common/contract/operators.js';
import { hashPassword } from '../auth/passwords.js';
import { revokeTokens } from '../auth/tokens.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import { isUniqueViolation } from '../repositories/accounts.js';
import {
  findOperatorByPhone,
  insertOperator,
  listOperators,
  setOperatorDisabled,
  setOperatorPassword,
} from '../repositories/operators.js';

// The operator command: the only way to make an operator account (on the server's machine, never
// through the API). It prints what it did, never a password or a hash.

export const OPERATOR_USAGE = [
  'Usage:',
  '  npm run operator -- add <mobile> <name>   (asks the password twice, or reads OPERATOR_PASSWORD)',
  '  npm run operator -- list',
  '  npm run operator -- disable <mobile>      (its sessions end at once)',
  '  npm run operator -- enable <mobile>       (a disabled operator signs in again)',
  '  npm run operator -- password <mobile>     (a new password; its sessions end at once)',
].join('\n');

export interface CommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** The password, typed twice without echo on a terminal; null when there is no way to ask. */
  askPassword: () => Promise<string | null>;
  /** scrypt cost, as the server's settings give it. */
  cost: number;
}

const MOBILE = /^[0-9]{10}$/;

// Operators choose longer passwords than the public accounts' minimum.
export { OPERATOR_PASSWORD_MIN };

/** Runs the command; answers the process's exit code. */
export async function runOperatorCommand(db: Db, args: string[], io: CommandIo): Promise<number> {
  const [command, mobile, ...rest] = args;
  if (command === 'list' && args.length === 1) {
    const operators = await listOperators(db);
    if (operators.length === 0) io.out('No operators yet.');
    for (const o of operators) {
      const state = o.disabled_at ? `disabled ${o.disabled_at.slice(0, 10)}` : 'active';
      io.out(`${o.id}\t${o.phone}\t${o.name}\tadded ${o.created_at.slice(0, 10)}\t${state}`);
    }
    return 0;
  }
  const onOne = ['disable', 'enable', 'password'].includes(command ?? '') && rest.length === 0 && mobile;
  if ((command === 'add' && rest.length > 0) || onOne) {
    if (!mobile || !MOBILE.test(mobile)) {
      io.err('The mobile number must be 10 digits.');
      return 2;
    }
  } else {
    io.err(OPERATOR_USAGE);
    return 2;
  }
  if (command === 'disable' || command === 'enable') {
    const id = await setOperatorDisabled(db, mobile, command === 'disable' ? nowIso() : null);
    if (id === undefined) {
      io.err(`No operator signs in with ${mobile}.`);
      return 1;
    }
    if (command === 'enable') {
      io.out(`Operator ${mobile} is enabled.`);
      return 0;
    }
    await revokeTokens(db, 'operator', id);
    io.out(`Operator ${mobile} is disabled; its sessions have ended.`);
    return 0;
  }
  if (command === 'password') {
    const existing = await findOperatorByPhone(db, mobile);
    if (!existing) {
      io.err(`No operator signs in with ${mobile}.`);
      return 1;
    }
    const password = await checkedPassword(io);
    if (password === null) return 2;
    await setOperatorPassword(db, existing.id, await hashPassword(password, io.cost), nowIso());
    await revokeTokens(db, 'operator', existing.id);
    io.out(`Operator ${mobile} has a new password; its sessions have ended.`);
    return 0;
  }
  const name = rest.join(' ').trim();
  if (!name || name.length > 255) {
    io.err('The name must have 1 to 255 characters.');
    return 2;
  }
  if (await findOperatorByPhone(db, mobile)) {
    io.err(`An operator with the number ${mobile} exists already.`);
    return 1;
  }
  const password = await checkedPassword(io);
  if (password === null) return 2;
  try {
    const id = await insertOperator(
      db,
      { name, phone: mobile, password_hash: await hashPassword(password, io.cost) },
      nowIso(),
    );
    io.out(
      `Operator ${id} added: ${mobile} (${name}). They sign in at /operator with this number, the password and a code.`,
    );
    return 0;
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    io.err(`An operator with the number ${mobile} exists already.`);
    return 1;
  }
}

/** The password asked for, or null (said why) when there is none or it is too short. */
async function checkedPassword(io: CommandIo): Promise<string | null> {
  const password = await io.askPassword();
  if (password === null) {
    io.err('No password: run this on a terminal, or set OPERATOR_PASSWORD.');
    return null;
  }
  if (password.length < OPERATOR_PASSWORD_MIN) {
    io.err(`The password must have at least ${OPERATOR_PASSWORD_MIN} characters.`);
    return null;
  }
  return password;
}
