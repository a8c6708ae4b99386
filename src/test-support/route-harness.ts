// Mounts the application's real routes at a path, so a screen's navigation lands on named routes.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createVuetify } from 'vuetify';
import { VApp } from 'vuetify/components/VApp';
import { routes } from '../app/routes';

const mounted: Array<{ unmount(): void }> = [];

// The screens of one test must not keep answering the next one's backend.
export const unmountAll = () => mounted.splice(0).forEach((w) => w.unmount());
afterEach(unmountAll);

export async function openAt(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  const frame = defineComponent({ render: () => h(VApp, null, () => h(RouterView)) });
  mounted.push(mount(frame, { global: { plugins: [createVuetify(), router] }, attachTo: document.body }));
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  return router;
}
