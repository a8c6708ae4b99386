/*
 * Runs the real route table and guards on an in-memory history: names must resolve to their
 * addresses, nested screens must sit inside their shell, and access must follow the stored
 * session.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { fakes } from '../test-support/setup';
import { SESSION_KEY } from '../core/session';
import { createAppRouter } from './router';

/**
 * Each call builds a new router, so no test starts at an address another one left.
 */
const router = () => createAppRouter(createMemoryHistory());

describe('navigation map', () => {
  it.each([
    [{ name: 'employer-dashboard-home-edit-Job', params: { id: 3 } }, '/employer-dashboard-home-edit-job/3'],
    [{ name: 'employer-dashboard-home-detail-Job', params: { id: 4 } }, '/employer-dashboard-home-detail-job/4'],
    [{ name: 'worker-chat', params: { id: 'employer:9' }, query: { name: 'Zova' } }, '/chat/employer:9?name=Zova'],
    [{ name: 'worker-chat' }, '/chat'],
    [{ name: 'worker-dashboard-employer-detail', params: { id: 12 } }, '/worker-dashboard-employer-detail/12'],
  ])('resolves %o to %s', (to, path) => {
    expect(router().resolve(to).fullPath).toBe(path);
  });

  it('nests the chat and the worker-side job details in the worker dashboard', () => {
    for (const path of ['/chat/5', '/worker-dashboard-employer-detail/1']) {
      // matched runs from the outer record to the inner one, so the shell comes first.
      expect(
        router()
          .resolve(path)
          .matched.map((r) => r.name),
      ).toEqual(['worker-dashboard', expect.any(String)]);
    }
  });

  it('lets a route that needs a session pass only while a token is stored', async () => {
    const r = router();
    await r.push('/employer-dashboard-home-myjob');
    // With no token stored, accessGuard answers '/', and the push ends there.
    expect(r.currentRoute.value.fullPath).toBe('/');
    // The guard asks for the session at each navigation, so the same router now lets the same
    // address through.
    fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 'x', worker: { id: 1 } }));
    await r.push('/employer-dashboard-home-myjob');
    expect(r.currentRoute.value.fullPath).toBe('/employer-dashboard-home-myjob');
    // An address of no route has no record that could carry a session mark, so it is not
    // redirected.
    await r.push('/no-such-route');
    expect(r.currentRoute.value.matched).toEqual([]);
  });
});
