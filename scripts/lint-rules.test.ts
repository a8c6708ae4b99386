/*
 * Lints small probe files that break the layer rules and compares what ESLint reports, as line
 * number and rule id, with exact lists. Most probes are read as text and linted under the path of
 * a source file, so one probe can be tried against several folders' rules. The import cycle is
 * linted from its own place on disk, because its two modules must find each other. The expected
 * numbers are lines of the probes, so a line added above a violation there changes the lists here.
 */
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The layer rules are only worth having if they fire: each probe breaks them on purpose.
const probe = (name: string) => `scripts/lint-probes/${name}`;
/**
 * Gives entries such as "3 no-restricted-imports". ESLint sorts messages by line and column, so
 * the expected lists must keep that order.
 */
const found = (result: ESLint.LintResult) => result.messages.map((m) => `${m.line} ${m.ruleId}`);
/** The probe linted as if it were the file at `filePath`: the rules choose by folder, and the type-aware ones need a file the project knows. */
const lintAs = async (name: string, filePath: string) => {
  const [result] = await new ESLint().lintText(readFileSync(probe(name), 'utf8'), { filePath });
  return result!;
};

describe('layer lint', () => {
  it.each([
    ['a screen', 'ProbeScreen.vue', 'src/screens/worker/SchemesPage.vue', ['3', '4', '10', '11', '13', '13']],
    ['a shared part', 'ProbeScreen.vue', 'src/components/ScreenSpinner.vue', ['3', '4', '10', '11', '13', '13']],
    ['a shared flow', 'use-probe.ts', 'src/composables/use-load.ts', ['2', '3', '7', '8', '9', '9']],
  ])(
    'reports %s that touches the device and the API client, and leaves promises unwatched',
    async (_, probeFile, filePath, lines) => {
      const result = await lintAs(probeFile, filePath);
      const rules = [
        'no-restricted-imports',
        'no-restricted-imports',
        '@typescript-eslint/no-floating-promises',
        'no-restricted-globals',
        '@typescript-eslint/no-misused-promises',
        'no-restricted-globals',
      ];
      // Lines and rules pair by index. In use-probe.ts, 7 is the unawaited load(), 8 is document,
      // and 9 comes twice: the async forEach callback, then the fetch inside it.
      expect(found(result)).toEqual(rules.map((rule, i) => `${lines[i]} ${rule}`));
      expect(result.messages[0]!.message).toContain('Reach the device through src/platform');
      expect(result.messages[1]!.message).toContain('through src/records and src/lookups');
    },
    60_000,
  );

  it('reports an import cycle', async () => {
    // With ignore off, no configured ignore pattern can leave the probe out. Only cycle-a is
    // linted, so the cycle is reported once.
    const results = await new ESLint({ ignore: false }).lintFiles([probe('cycle-a.ts')]);
    expect(results.flatMap(found)).toEqual(['1 import-x/no-cycle']);
  }, 60_000);

  it.each([
    [
      'a repository that imports Fastify and the HTTP helpers',
      'repository.ts',
      'server/src/repositories/accounts.ts',
      ['2 no-restricted-imports', '3 no-restricted-imports', '4 no-restricted-imports'],
      'Repositories hold the queries',
    ],
    [
      'a route that imports a Kysely value',
      'route.ts',
      'server/src/routes/files/index.ts',
      ['3 @typescript-eslint/no-restricted-imports'],
      'Routes build no queries',
    ],
    [
      'a module that ships and imports test support',
      'shipped.ts',
      'server/src/services/files.ts',
      ['2 no-restricted-imports'],
      'Only tests import test support',
    ],
    [
      'a client record that imports contract values',
      'record.ts',
      'src/records/schemes.ts',
      ['3 @typescript-eslint/no-restricted-imports', '4 @typescript-eslint/no-restricted-imports'],
      'as types only',
    ],
  ])(
    'reports %s',
    async (_what, name, filePath, expected, message) => {
      const result = await lintAs(name, filePath);
      expect(found(result)).toEqual(expected);
      expect(result.messages[0]!.message).toContain(message);
    },
    60_000,
  );

  // The same probe is reported above under services/files.ts; here only the .test.ts path differs
  // in kind, and nothing may be reported.
  it('lets tests import test support', async () => {
    expect(found(await lintAs('shipped.ts', 'server/src/services/push-sender.test.ts'))).toEqual([]);
  }, 60_000);
});
