/*
 * Checks what the server sends with its pages and whether the browser acts on it. The first test
 * reads answers through the request client, finds the built script's address in the home page's
 * markup, and loads the page last to see that it still draws. The second works in a real page,
 * because a policy against inline scripts only shows its effect there.
 */
import { expect, test } from './support/test';

test.describe('delivery', () => {
  test('pages carry the security headers, and built files travel compressed', async ({ request, page }) => {
    const home = await request.get('/');
    const headers = home.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('same-origin');

    // The page's own script, asked for as a browser asks.
    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(await home.text())?.[1];
    expect(script).toBeTruthy();
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      // A client that takes both encodings must get br, one that takes only gzip must get gzip.
      // The vary header keeps a cache from handing the br copy to the second.
      const asset = await request.get(script!, { headers: { 'accept-encoding': accept } });
      expect(asset.headers()['content-encoding']).toBe(encoding);
      expect(asset.headers()['vary']).toContain('Accept-Encoding');
    }

    await page.goto('/');
    await expect(page.getByRole('button').first()).toBeVisible();
  });

  test('the policy refuses a script written into the page', async ({ browser, baseURL }) => {
    // A context of its own: this refusal is the point of the test, not a fault of the screen.
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (m) => refused.push(m.text()));
    await page.goto('/');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
    });
    // An inline script runs as soon as it is appended, so the flag would already be set here had
    // the policy let it through.
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
    expect(refused.join('\n')).toContain('Content Security Policy');
    await context.close();
  });
});
