/*
 * Tests the saving, loading and staged-drawing composables by running them inside a small mounted
 * component with a memory router. `host` hands back what the composable returned, and the tests
 * then drive it directly while reading its refs, the route and the alerts recorded by `fakes()`.
 * Promises settled by hand expose the states in between, and `framesOf` samples the drawing frame
 * by frame. The alert checks compare the whole list, so they need each test to start with none
 * recorded.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ApiFailure } from '../core/api-client';
import { fakes } from '../test-support/setup';
import { useLoad } from './use-load';
import { useSaveThenContinue, type SaveThenContinueOptions } from './use-save-then-continue';
import { useDrawnInTurn, useDrawnLater, useStagedList } from './use-staged';

/** A promise the test settles when it chooses. */
function later<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so `settle` is assigned
  // before the return below spreads it.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * Runs `setup` inside a component because `useRouter` needs an injected router and `useLoad`
 * starts from `onMounted`; called bare, neither would work. The catch-all route lets a test move
 * to whichever path it likes.
 */
async function host<T>(setup: () => T) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  // Done before mounting so that a test can tell staying (`/form`) from moving on (`/next`).
  await router.push('/form');
  let state!: T;
  mount(defineComponent({ setup: () => ((state = setup()), () => h('div')) }), { global: { plugins: [router] } });
  // Lets a load started on mount finish if its promise settles at once; one made with `later` is
  // still pending when `host` returns.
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
      // Not awaited yet: `busy` is set before the write's first await, so it can be read while the
      // promise is still open.
      const done = state.saveThenContinue(() => write.promise);
      expect(state.busy.value).toBe(true);
      write.reject(failed);
      await done;
      expect(state.busy.value).toBe(false);
      // The exact text also shows that `withReason` adds nothing for this 422 answer.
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
    // Starts as null, so the check for true also fails when `apply` never runs.
    let filledWhileLoading: boolean | null = null;
    const { state } = await host(() => {
      // `apply` can refer to `loaded` because it runs after the answer, when the assignment is
      // done. With a `copy` that restores data, `useLoad` would call `apply` before returning, and
      // `loaded` could not be read yet.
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
          // The first call comes from mounting and succeeds; the second comes from `reload` below
          // and fails.
          if (++calls > 1) throw new ApiFailure('down', 500);
          return ['first'];
        },
        (failure) => `Failed: ${(failure as Error).message}`,
      ),
    );
    expect(state.data.value).toEqual(['first']);
    // The failure comes back as false, not as a rejection, so a caller has to look at the result.
    expect(await state.reload()).toBe(false);
    expect(state.loading.value).toBe(false);
    expect(state.data.value).toEqual(['first']);
    expect(fakes().alerts).toEqual(['Failed: down']);
  });
});

describe('staged drawing', () => {
  /** Runs `check` before each frame of the page until the screen has drawn everything. */
  async function framesOf(check: () => void) {
    // A fixed twelve rounds, more than ten items need at one step a frame (3, 6, 9, 10).
    for (let i = 0; i < 12; i++) {
      check();
      // The timeout set inside the frame callback resolves in a later task, so the other callbacks
      // of that frame have run before the next check.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      await flushPromises();
    }
  }

  it('draws the first items in the first frame and a few more each frame, a later page the same way', async () => {
    const items = ref(Array.from({ length: 10 }, (_, i) => i));
    const { state } = await host(() => ({ shown: useStagedList(() => items.value, { first: 3, step: 3 }) }));
    const lengths: number[] = [];
    await framesOf(() => lengths.push(state.shown.value.length));
    // Three at first, then three a frame until all are there.
    expect(lengths[0]).toBe(3);
    expect(lengths.filter((n) => ![3, 6, 9, 10].includes(n))).toEqual([]);
    // Equal to its own sorted copy means the count never shrinks; the spread is there because
    // `sort` reorders in place.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    expect(lengths.at(-1)).toBe(10);

    items.value = [...items.value, 10, 11, 12, 13, 14];
    // Empties the same array, so the readings that follow start from index 0 again.
    lengths.length = 0;
    await framesOf(() => lengths.push(state.shown.value.length));
    // Twelve, not ten: steps of three from 3 reach 12, which already covered the first ten items,
    // so two of the five new ones show at once and the last three follow.
    expect(lengths[0]).toBe(12);
    expect(lengths.at(-1)).toBe(15);
    // A new search empties the list: its results start again from the first few.
    items.value = [];
    // Lets the empty list take effect by itself; without the pause, Vue could batch both
    // assignments and watchers would see just the new results.
    await flushPromises();
    items.value = [1, 2, 3, 4, 5, 6, 7];
    expect(state.shown.value).toEqual([1, 2, 3]);
  });

  it.each([
    ['a device that draws them quickly, the rest a frame later', 0, [3, 10]],
    ['a slow device, one step a frame', 10, [3, 6, 9, 10]],
  ])('draws more items a frame while the task stays short: %s', async (_, msPerReading, expected) => {
    let clock = 0;
    // Each reading moves the clock on by `msPerReading`. At 0 no time seems to pass, so the
    // remaining seven items come together (3, 10); at 10 a task soon looks long and each frame
    // adds one step.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += msPerReading));
    const { state } = await host(() => ({
      shown: useStagedList(() => Array.from({ length: 10 }, (_, i) => i), { first: 3, step: 3 }),
    }));
    const lengths: number[] = [];
    await framesOf(() => lengths.push(state.shown.value.length));
    // Restored before the assertion, so a failed expectation does not leave the fake clock to
    // later tests.
    vi.restoreAllMocks();
    // The set drops the repeated readings and keeps the order in which the lengths first appeared.
    expect([...new Set(lengths)]).toEqual(expected);
  });

  it('tells the screen when its first frame has been painted', async () => {
    const { state } = await host(() => ({ later: useDrawnLater() }));
    expect(state.later.value).toBe(false);
    await framesOf(() => undefined);
    expect(state.later.value).toBe(true);
  });

  it("draws none of a screen's later parts in its first frame, then the rest in the frames after it", async () => {
    const { state } = await host(() => ({ parts: useDrawnInTurn(3) }));
    const counts: number[] = [];
    await framesOf(() => counts.push(state.parts.value));
    expect(counts[0]).toBe(0);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(3);
  });
});
