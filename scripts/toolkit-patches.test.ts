import { describe, expect, it } from 'vitest';
import { drawnOnlyWhileLoading } from './idle-loaders.ts';
import { withoutForcedLayouts } from './no-forced-layouts.ts';

// The build changes a few lines of the toolkit; a toolkit whose code reads otherwise stops the build
// instead of being shipped unchanged (or half changed).
describe('changes to the toolkit', () => {
  it.each([
    ['the loader', () => drawnOnlyWhileLoading('export function LoaderSlot() {}')],
    ['the app bar', () => withoutForcedLayouts('/x/node_modules/vuetify/lib/composables/scroll.js', 'export {}')],
    [
      'the circular progress',
      () => withoutForcedLayouts('/x/node_modules/vuetify/lib/components/VProgressCircular/VProgressCircular.js', ''),
    ],
  ])('stop the build when %s no longer reads as expected', (_, change) => {
    expect(change).toThrow(/no longer reads as/);
  });

  it('leave every other module alone', () => {
    expect(withoutForcedLayouts('/x/node_modules/vuetify/lib/components/VBtn/VBtn.js', 'code')).toBeNull();
  });
});
