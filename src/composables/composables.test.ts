import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ApiFailure } from '../core/api-client';
import { fakes } from '../test-support/setup';
import { useLoad } from './use-load';
import { useSaveThenContinue, type SaveThenContinueOptions } from './use-save-then-continue';

/** A promise the test settles when it chooses. */
function later<T>() {
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

async function host<T>(setup: () => T) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push('/form');
  let state!: T;
  mount(defineComponent({ setup: () => ((state = setup()), () => h('div')) }), { global: { plugins: [router] } });
  await flushPromises();
  return { state, router };
}

describe('save then continue', () => {
  const failed = new ApiFailure('Unprocessable', 422, { errors: { name: ['The name is required.'] } });

  it.each([
    ["the answer's messages by default", {}, 'Error !!\nThe name is required.'],
    ["the screen's own text when given", { failureText: () => 'Update failed!' }, 'Update failed!'],
  ] as [string, SaveThenContinueOptions, string][])(
    'a failed write alerts %s and stays on the screen',
    async (_, options, alert) => {
      const { state, router } = await host(() =>
        useSaveThenContinue(() => '/next', { savedText: 'Saved!', ...options }),
      );
      const write = later<void>();
      const done = state.saveThenContinue(() => write.promise);
      expect(state.busy.value).toBe(true);
      write.reject(failed);
      await done;
      expect(state.busy.value).toBe(false);
      expect(fakes().alerts).toEqual([alert]);
      expect(router.currentRoute.value.path).toBe('/form');
    },
  );

  it('a write that succeeds shows its alert, then moves on', async () => {
    const order: string[] = [];
    const { state, router } = await host(() =>
      useSaveThenContinue(() => '/next', {
        savedText: 'Form submitted successfully!',
        onSaved: () => order.push('cleared'),
      }),
    );
    await state.saveThenContinue(async () => void order.push('written'));
    expect(fakes().alerts).toEqual(['Form submitted successfully!']);
    expect(order).toEqual(['written', 'cleared']);
    expect(state.busy.value).toBe(false);
    expect(router.currentRoute.value.path).toBe('/next');
  });
});

describe('load with alert', () => {
  it('keeps loading until the answer is in, and fills the fields before the form shows', async () => {
    const answer = later<{ name: string }>();
    let filledWhileLoading: boolean | null = null;
    const { state } = await host(() => {
      const loaded = useLoad(
        () => answer.promise,
        () => 'Error loading data',
        { apply: () => (filledWhileLoading = loaded.loading.value) },
      );
      return loaded;
    });
    expect(state.loading.value).toBe(true);
    answer.resolve({ name: 'Mami' });
    await flushPromises();
    expect(filledWhileLoading).toBe(true);
    expect(state.loading.value).toBe(false);
    expect(state.data.value).toEqual({ name: 'Mami' });
    expect(fakes().alerts).toEqual([]);
  });

  it("a failure ends loading, shows the screen's alert and keeps what was loaded before", async () => {
    let calls = 0;
    const { state } = await host(() =>
      useLoad(
        async () => {
          if (++calls > 1) throw new ApiFailure('down', 500);
          return ['first'];
        },
        (failure) => `Failed: ${(failure as Error).message}`,
      ),
    );
    expect(state.data.value).toEqual(['first']);
    expect(await state.reload()).toBe(false);
    expect(state.loading.value).toBe(false);
    expect(state.data.value).toEqual(['first']);
    expect(fakes().alerts).toEqual(['Failed: down']);
  });
});
