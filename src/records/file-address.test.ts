/*
 * Checks that paths from the backend become absolute and other values pass through unchanged,
 * first on `absoluteFileAddress` alone, then through `getWorker` with `fetch` stubbed. The origin
 * comes from `fakes().originValue`, set before each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_KEY } from '../core/session';
import { fakes } from '../test-support/setup';
import { absoluteFileAddress } from './file-address';
import { getWorker } from './worker';

// Without this the stubbed `fetch` would stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('file addresses in answers', () => {
  it.each([
    ['/api/files/abc', 'https://backend.example/api/files/abc'],
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['//evil.example/p.png', '//evil.example/p.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    [null, null],
  ])('%j becomes %j', (value, expected) => {
    // '//evil.example/p.png' also begins with a slash, but two slashes name another host, so no
    // origin is added.
    fakes().originValue = 'https://backend.example';
    expect(absoluteFileAddress(value)).toBe(expected);
  });

  it('resolves the photo and document paths of a loaded worker against the backend', async () => {
    fakes().originValue = 'https://backend.example';
    fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 't', worker: { id: 3 } }));
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(
          JSON.stringify({
            worker: { id: 3, profile: { name: 'A', profile_image_url: '/api/files/p', pdf_url: null } },
          }),
        ),
    );
    // The null `pdf_url` must stay null, not turn into an address.
    expect((await getWorker(3)).profile).toEqual({
      name: 'A',
      profile_image_url: 'https://backend.example/api/files/p',
      pdf_url: null,
    });
  });
});
