// Mounts a screen inside the application frame against a recorded fake backend.
import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createVuetify } from 'vuetify';
import { VApp } from 'vuetify/components/VApp';
import { FIELD_DEFAULTS } from '../app/vuetify';
import { SESSION_KEY } from '../core/session';
import { fakes } from './setup';

export interface Call {
  method: string;
  path: string;
  body: unknown;
}
/** `bytes` answers a file download instead of a JSON body. */
type Answer = { status: number; body?: unknown; bytes?: Uint8Array; headers?: Record<string, string> };

/**
 * Answers by "METHOD path", or by the path alone (without "/api/" and the query); 200 {} otherwise.
 * Status 0 is no answer at all, as without a network.
 */
export function fakeBackend(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  /** The verification header of each call, in the order of `calls` (null when none). */
  const proofs: Array<string | null> = [];
  /** The Authorization header of each call, in the order of `calls` (null when none). */
  const bearers: Array<string | null> = [];
  /** The query of each call, in the order of `calls`. */
  const queries: URLSearchParams[] = [];
  vi.stubGlobal(
    'visualViewport',
    Object.assign(new EventTarget(), { width: 1024, height: 768, scale: 1, offsetLeft: 0, offsetTop: 0 }),
  );
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname.replace(/^\/api\//, '');
      const method = init.method ?? 'GET';
      calls.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      proofs.push(new Headers(init.headers).get('x-verification-token'));
      bearers.push(new Headers(init.headers).get('authorization'));
      queries.push(new URL(url).searchParams);
      const a = answers[`${method} ${path}`] ?? answers[path] ?? { status: 200, body: {} };
      if (a.status === 0) throw new TypeError('Failed to fetch');
      if (a.bytes) return new Response(a.bytes as BodyInit, { status: a.status });
      return new Response(a.body === undefined ? '' : JSON.stringify(a.body), { status: a.status, headers: a.headers });
    }),
  );
  return { calls, proofs, bearers, queries, answers };
}

export const signIn = (role: 'worker' | 'employer', id: number) =>
  fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 't', [role]: { id }, profile: { name: 'N' } }));

/** The screen inside VApp (its app bars need the application frame), on a memory router at "/start". */
export async function openScreen(component: object, props: Record<string, unknown> = {}) {
  const Blank = { render: () => null };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] });
  await router.push('/start');
  const frame = defineComponent({ render: () => h(VApp, null, () => h(component as never, props)) });
  const wrapper = mount(frame, {
    global: { plugins: [createVuetify({ defaults: FIELD_DEFAULTS }), router] },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, router };
}

export const buttons = (name: string) =>
  [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === name);

export async function tap(name: string, index = 0) {
  buttons(name)[index]!.click();
  await flushPromises();
}

export const text = () => document.body.textContent ?? '';

/** The input a label names (a filled field's floating caption names none). */
export const field = (label: string) => {
  // A filled outlined field also shows its caption as a floating label, which names no input.
  const l = [...document.querySelectorAll('label')].find((x) => x.textContent?.trim() === label && x.htmlFor);
  return document.getElementById(l!.getAttribute('for')!) as HTMLInputElement;
};

export async function type(label: string, value: string) {
  const input = field(label);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * How long a test waits for a screen change: a route's first opening in a worker compiles its screen,
 * which takes seconds on a busy machine (and none once another test has opened it).
 */
export const SCREEN_CHANGE = { timeout: 10_000 };
