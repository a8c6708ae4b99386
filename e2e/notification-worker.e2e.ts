import type { BrowserContext, Worker } from 'playwright-core';
import { expect, test, type Page } from './support/test';
import { registerViaApi } from './support/accounts';
import { expectAccessible } from './support/axe';
import { storeSession } from './support/session';

// The build with push settings (its service worker starts the messaging client) on port + 2000.
const PUSH_BUILD = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8099) + 2000}`;
const PLAIN_BUILD = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8099)}`;
// Accounts are made on the server the pages use.
test.use({ baseURL: PUSH_BUILD });

test('the worker script is served from the root, uncached, with no placeholder left', async ({ request }) => {
  for (const [base, holds] of [
    [PUSH_BUILD, 'ostrevan-test'],
    [PLAIN_BUILD, null],
  ] as const) {
    const res = await request.get(`${base}/firebase-messaging-sw.js`);
    expect(res.status()).toBe(200);
    expect(res.headers()['cache-control']).toBe('no-cache');
    expect(res.headers()['content-type']).toMatch(/javascript/);
    const code = await res.text();
    expect(code).not.toMatch(/__(API_KEY|AUTH_DOMAIN|PROJECT_ID|MESSAGING_SENDER_ID|APP_ID)__/);
    if (holds) expect(code).toContain(holds);
  }
});

/** A signed-in page whose service worker is active, and a way to push to it through DevTools. */
async function pushablePage(context: BrowserContext, base: string, path: string, session: Record<string, unknown>) {
  await context.grantPermissions(['notifications'], { origin: base });
  const page = await context.newPage();
  await storeSession(page, session, 'worker');
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.goto(`${base}${path}`);
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active!;
    if (worker.state !== 'activated')
      await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
  });
  await expect.poll(() => registrations.find((r) => r.scopeURL === `${base}/`)?.registrationId).toBeTruthy();
  const registrationId = registrations.find((r) => r.scopeURL === `${base}/`)!.registrationId;
  const push = (payload: object | string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: base,
      registrationId,
      data: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  /**
   * What the worker shows, read once it has finished with `pushes` pushes in all (shown or held
   * back): read while it is still showing one, Chromium's list can miss it.
   */
  const shownAfter = async (pushes: number) => {
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as { pushesHandled: number }).pushesHandled))
      .toBe(pushes);
    return shownTitles(page);
  };
  return { page, push, worker, shownAfter };
}

const shownTitles = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map(
      (n) => `${n.title}|${n.body}|${new URL(n.icon).pathname}`,
    ),
  );

/** Waits until the app in the page answers the worker: it follows notification clicks from then on. */
const answersTheWorker = (worker: Worker) =>
  expect
    .poll(() =>
      worker.evaluate(async () => {
        const scope = self as unknown as {
          clients: { matchAll(o: object): Promise<{ postMessage(m: unknown, t: Transferable[]): void }[]> };
        };
        const [client] = await scope.clients.matchAll({ type: 'window' });
        if (!client) return false;
        return new Promise<boolean>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(true);
          setTimeout(() => resolve(false), 200);
          client.postMessage({ type: 'WHERE' }, [channel.port2]);
        });
      }),
    )
    .toBe(true);

test('a chat push is held back while its exact conversation is open, and shown otherwise', async ({
  browser,
  request,
}) => {
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const context = await browser.newContext({ baseURL: PUSH_BUILD });
  const { page, push, shownAfter } = await pushablePage(
    context,
    PUSH_BUILD,
    '/chat/employer:12?name=Zova',
    worker.session,
  );
  await expect(page.getByRole('heading', { name: 'Zova' })).toBeVisible();

  await push({
    data: {
      type: 'chat',
      thread_id: 'employer:12',
      senderId: 'employer:12',
      senderName: 'Zova',
      title: 'Zova',
      body: 'Same conversation',
    },
  });
  // Another conversation whose id begins the same way is not the open one.
  await push({ data: { type: 'chat', thread_id: 'employer:1', title: 'Lalpari', body: 'Other conversation' } });
  await push({ data: { type: 'job', job_id: '7', title: 'New job', body: 'Mason needed' } });
  await push({ data: { type: 'job', job_id: '8' } });
  await push('not json');
  expect((await shownAfter(5)).sort()).toEqual([
    'Lalpari|Other conversation|/icon.png',
    'New job|Mason needed|/icon.png',
    'Notification||/icon.png',
    'Notification||/icon.png',
  ]);
  await context.close();
});

test('a chat push is held back for either form of the open conversation, as "Chat" on a job opens it', async ({
  browser,
  request,
}) => {
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const context = await browser.newContext({ baseURL: PUSH_BUILD, viewport: { width: 360, height: 740 } });
  // The bare id of the employer, as the job details' "Chat" opens the conversation.
  const { page, push, shownAfter } = await pushablePage(context, PUSH_BUILD, '/chat/4?name=Zova', worker.session);
  await expect(page.getByRole('heading', { name: 'Zova' })).toBeVisible();
  await expectAccessible(page, 'the conversation a push is held back for, at 360');
  const chat = (thread_id: string, title: string) =>
    push({ data: { type: 'chat', thread_id, title, body: thread_id } });
  // The backend's form and the bare form of the same conversation.
  await chat('employer:4', 'Held back');
  await chat('4', 'Held back');
  // For a worker, a worker of the same number is someone else; so is a longer id.
  await chat('worker:4', 'Other role');
  await chat('employer:44', 'Other employer');
  await chat('employer:45', 'Later');
  expect((await shownAfter(5)).sort()).toEqual([
    'Later|employer:45|/icon.png',
    'Other employer|employer:44|/icon.png',
    'Other role|worker:4|/icon.png',
  ]);
  await context.close();
});

test('a click makes a controlled window navigate to the target', async ({ browser, request }) => {
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const context = await browser.newContext({ baseURL: PUSH_BUILD });
  const { page, push, worker: sw, shownAfter } = await pushablePage(context, PUSH_BUILD, '/', worker.session);
  // Loaded again, the page is controlled by the worker.
  await page.goto(`${PUSH_BUILD}/chat`);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await answersTheWorker(sw);
  await push({
    data: { type: 'chat', thread_id: 'employer:44', senderName: 'Zova', title: 'Zova', body: 'Are you free?' },
  });
  expect(await shownAfter(1)).toHaveLength(1);

  // The browser's own click cannot be made from DevTools; the same event is dispatched in the worker.
  await sw.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new (self as any).NotificationEvent('notificationclick', { notification }));
  });
  // The id travels encoded; the chat route reads it back as employer:44.
  await expect(page).toHaveURL(`${PUSH_BUILD}/chat/employer%3A44`);
  await expect(page.getByRole('heading', { name: 'Chat', level: 2 })).toBeVisible();
  await expect.poll(() => shownTitles(page)).toHaveLength(0);
  // That window now shows the conversation, so its next push is held back.
  await push({ data: { type: 'chat', thread_id: 'employer:44', title: 'Zova', body: 'Held back' } });
  await push({ data: { type: 'job', job_id: '3', title: 'Shown' } });
  expect(await shownAfter(3)).toEqual(['Shown||/icon.png']);
  // Moved on inside the app (the window's address is still the one it was opened at), it is shown.
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/worker-dashboard-home/);
  await push({ data: { type: 'chat', thread_id: 'employer:44', title: 'Zova', body: 'Now shown' } });
  expect((await shownAfter(4)).sort()).toEqual(['Shown||/icon.png', 'Zova|Now shown|/icon.png']);
  await context.close();
});

test('without push settings the worker still shows what arrives', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: PLAIN_BUILD });
  const { push, shownAfter } = await pushablePage(context, PLAIN_BUILD, '/', {});
  await push({ data: { type: 'job', job_id: '9', title: 'New job near you', body: 'Plumber' } });
  expect(await shownAfter(1)).toEqual(['New job near you|Plumber|/icon.png']);
  await context.close();
});
