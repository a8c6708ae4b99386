// The department's operator accounts, on the server's machine, in the database the settings name:
//   npm run operator -- add <mobile> <name>   |   list   |   disable <mobile>
import fs from 'node:fs';
import { migrate, openDatabase } from './db/connection.js';
import { OPERATOR_USAGE, runOperatorCommand } from './services/operator-command.js';
import { readSettings, SettingsError } from './settings.js';

/** One line typed without echo (a terminal in raw mode); Ctrl-C cancels. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  // Raw mode turns off the echo, and also delivers Ctrl-C as a character instead of a signal, so
  // the loop below has to handle it.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    // Gives the terminal back in its normal mode; without the pause, the open stdin would keep the
    // process alive. Both ways out call it before settling the promise.
    const finish = () => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when text is pasted. Typing a, b, backspace, c,
      // Enter gives "ac"; whatever follows the Enter in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          return resolve(text);
        }
        if (ch === '\u0003') {
          finish();
          return reject(new Error('Cancelled.'));
        }
        text = ch === '\u007f' || ch === '\b' ? text.slice(0, -1) : text + ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function askPassword(): Promise<string | null> {
  const fromEnv = process.env.OPERATOR_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  // Without a terminal there is no raw mode to switch on, so the answer is null instead of a
  // prompt.
  if (!process.stdin.isTTY) return null;
  for (;;) {
    const first = await askHidden('Password: ');
    const second = await askHidden('Password again: ');
    if (first === second) return first;
    console.error('The two passwords differ; please type them again.');
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0) {
    console.error(OPERATOR_USAGE);
    return 2;
  }
  if (fs.existsSync('.env')) process.loadEnvFile('.env');
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Settings error: ${e.message}`);
      return 2;
    }
    throw e;
  }
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrate(db);
    // The await matters: returning the bare promise would close the database while the command
    // still runs, and its rejection would skip the catch below.
    return await runOperatorCommand(db, args, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      askPassword,
      cost: settings.passwords.cost,
    });
  } catch (e) {
    console.error(`Failed: ${(e as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
