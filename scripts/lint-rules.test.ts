import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The layer rules are only worth having if they fire: each probe breaks them on purpose.
const probe = (name: string) => `scripts/lint-probes/${name}`;
const found = (result: ESLint.LintResult) => result.messages.map((m) => `${m.line} ${m.ruleId}`);

describe('layer lint', () => {
  // Linted as if each probe were the named file: the rules choose by folder, and the type-aware ones need a
  // file the project knows.
  it.each([
    ['a screen', 'ProbeScreen.vue', 'src/screens/worker/SchemesPage.vue', ['3', '4', '10', '11', '13', '13']],
    ['a shared part', 'ProbeScreen.vue', 'src/components/ScreenSpinner.vue', ['3', '4', '10', '11', '13', '13']],
    ['a shared flow', 'use-probe.ts', 'src/composables/use-load.ts', ['2', '3', '7', '8', '9', '9']],
  ])(
    'reports %s that touches the device and the API client, and leaves promises unwatched',
    async (_, probeFile, filePath, lines) => {
      const [result] = await new ESLint().lintText(readFileSync(probe(probeFile), 'utf8'), { filePath });
      const rules = [
        'no-restricted-imports',
        'no-restricted-imports',
        '@typescript-eslint/no-floating-promises',
        'no-restricted-globals',
        '@typescript-eslint/no-misused-promises',
        'no-restricted-globals',
      ];
      expect(found(result!)).toEqual(rules.map((rule, i) => `${lines[i]} ${rule}`));
      expect(result!.messages[0]!.message).toContain('Reach the device through src/platform');
      expect(result!.messages[1]!.message).toContain('through src/records and src/lookups');
    },
    60_000,
  );

  it('reports an import cycle', async () => {
    const results = await new ESLint({ ignore: false }).lintFiles([probe('cycle-a.ts')]);
    expect(results.flatMap(found)).toEqual(['1 import-x/no-cycle']);
  }, 60_000);
});
