import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The layer rules are only worth having if they fire: each probe breaks them on purpose.
const probe = (name: string) => `scripts/lint-probes/${name}`;
const found = (result: ESLint.LintResult) => result.messages.map((m) => `${m.line} ${m.ruleId}`);

describe('layer lint', () => {
  it('reports a screen that touches the device and the API client, and leaves promises unwatched', async () => {
    // Linted as if it were a screen: the rules choose by folder, and the type-aware ones need a file the project knows.
    const [result] = await new ESLint().lintText(readFileSync(probe('ProbeScreen.vue'), 'utf8'), {
      filePath: 'src/screens/ScreenPlaceholder.vue',
    });
    expect(found(result!)).toEqual([
      '3 no-restricted-imports',
      '4 no-restricted-imports',
      '10 @typescript-eslint/no-floating-promises',
      '11 no-restricted-globals',
      '13 @typescript-eslint/no-misused-promises',
      '13 no-restricted-globals',
    ]);
    expect(result!.messages[0]!.message).toContain('Reach the device through src/platform');
    expect(result!.messages[1]!.message).toContain('through src/records and src/lookups');
  }, 60_000);

  it('reports an import cycle', async () => {
    const results = await new ESLint({ ignore: false }).lintFiles([probe('cycle-a.ts')]);
    expect(results.flatMap(found)).toEqual(['1 import-x/no-cycle']);
  }, 60_000);
});
