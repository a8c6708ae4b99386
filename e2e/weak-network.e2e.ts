/*
 * Plays a phone whose network is cut, slowed and restored, and checks what the app still shows,
 * what it holds back and what it sends later. Each test makes its accounts through page.request,
 * stores a session before the first goto and loads screens online before the cut. The copies and
 * the waiting actions live in the browser's localStorage, which is why they outlast a page load
 * and can be read directly at the end. Calls by page.request start in the test's process, so they
 * still reach the server while the context is offline.
 */
import type { APIRequestContext, CDPSession } from 'playwright-core';
import { registerViaApi, type RegisteredAccount } from './support/accounts';
import { expectAccessible } from './support/axe';
import { fillRequired, postJob, updateJob } from './support/jobs';
import { keepTrafficLocal } from './support/local-traffic';
import { workerActive } from './support/offline';
import { collectDialogs, expectDialog } from './support/profile';
import { storeSession } from './support/session';
import { expect, test, type Page } from './support/test';

// A worker's or an employer's phone on a network that comes and goes.
test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/**
 * The text is compared whole after a heading line, for example "Error !!" and then this sentence,
 * so a change of one letter in the app's wording fails the tests.
 */
const NO_NETWORK = 'Network Error: the server could not be reached.';
const bar = (page: Page) => page.locator('[data-offline-bar]');
const savedMark = (page: Page) => page.locator('[data-saved-mark]');
const bearer = (account: RegisteredAccount) => ({ authorization: `Bearer ${account.session.token}` });
/**
 * Employer 9 and worker 7 share the thread employer:9__worker:7. The employer comes first
 * whichever of the two writes or reads, so both sides reach the same conversation.
 */
const threadOf = (employer: RegisteredAccount, worker: RegisteredAccount) =>
  `employer:${employer.id}__worker:${worker.id}`;

/** The employer writes to the worker through the backend's conversation store, as the chat screen does. */
async function employerWrites(request: APIRequestContext, employer: RegisteredAccount, worker: RegisteredAccount) {
  const thread = encodeURIComponent(threadOf(employer, worker));
  const headers = bearer(employer);
  const ids = [`employer:${employer.id}`, `worker:${worker.id}`];
  const put = await request.put(`/api/chat/store/threads/${thread}`, {
    headers,
    data: { participants: ids, participantNames: { [ids[0]!]: employer.name, [ids[1]!]: worker.name } },
  });
  expect(put.status(), await put.text()).toBe(200);
  // One body serves both posts: it carries the message text and the same words as lastMessageText.
  for (const path of ['messages', 'latest'])
    expect(
      (
        await request.post(`/api/chat/store/threads/${thread}/${path}`, {
          headers,
          data: { text: 'Kan hmu thei em?', senderId: ids[0], lastMessageText: 'Kan hmu thei em?' },
        })
      ).status(),
    ).toBe(200);
}

/** The conversation's messages as the server holds them. */
async function storedMessages(request: APIRequestContext, account: RegisteredAccount, thread: string) {
  const res = await request.get(`/api/chat/store/threads/${encodeURIComponent(thread)}/messages`, {
    headers: bearer(account),
  });
  // Sender and text become one line, such as "worker:7: Ka lo kal ang", in the order of the
  // answer, so one comparison catches a wrong sender, a wrong order or a message stored twice.
  return ((await res.json()).data as { text: string; senderId: string }[]).map((m) => `${m.senderId}: ${m.text}`);
}

/** The bar keeps clear of the top bar's actions and of the bottom navigation. */
async function expectBarClear(page: Page) {
  // An element that is not shown has no box, so the bar must already be visible when this is
  // called.
  const barBox = (await bar(page).boundingBox())!;
  const topBar = (await page.locator('header.v-app-bar, .v-app-bar').first().boundingBox())!;
  const nav = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
  // The bar has to end where the top bar begins, with half a pixel allowed for rounding: a bar
  // from 0 to 32 passes above a top bar at 32.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(topBar.y + 0.5);
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(nav.y);
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes a second, so 400,000 bits become 50,000, and latency is in
  // milliseconds. The limits belong to this session, which is returned so that the caller can lift
  // them and detach.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
  return cdp;
}

test('without a network a screen says so plainly and keeps what was typed; the bar comes and goes', async ({
  page,
  context,
}) => {
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  await storeSession(page, employer.session, 'employer');
  // Listening starts before the first load, because Playwright dismisses a dialog that has no
  // listener and its text would be lost.
  const dialogs = collectDialogs(page);
  await page.goto('/employer-dashboard-home-postjob');
  await fillRequired(page, 'Stone wall');
  await expect(bar(page)).not.toBeVisible();

  await context.setOffline(true);
  await expect(bar(page)).toHaveText('No connection. Saved copies are shown.');
  await expectBarClear(page);
  await expectAccessible(page, 'the job form under the offline bar');
  await page.getByRole('button', { name: 'Post Job' }).click();
  await expectDialog(dialogs, `Error !!\n${NO_NETWORK}`);
  // fillRequired typed these two: the title passed to it and its own pincode. They stand for the
  // whole form, which a failed post must not clear.
  await expect(page.getByLabel('Job Title / Hna Hming')).toHaveValue('Stone wall');
  await expect(page.getByLabel('Pincode')).toHaveValue('796001');
  await page.screenshot({ path: 'test-results/screens/offline-job-form-360.png' });

  await context.setOffline(false);
  await expect(bar(page)).not.toBeVisible();
  // Nothing is typed again, so this post succeeds with the values that outlived the failed one.
  await page.getByRole('button', { name: 'Post Job' }).click();
  await expectDialog(dialogs, 'Success !!');
  // The employer is new, so a single job shows that the attempt made offline left no second post
  // behind.
  await expect(page.locator('[data-job]')).toHaveCount(1);
});

test('a repeat visit shows the home, the last search, the applications and the conversation from the device', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const worker = await registerViaApi(page.request, 'worker', { name: 'Mawia' });
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  const first = await postJob(page.request, employer, { title: 'Retaining wall' });
  expect(
    (
      await page.request.post('/api/job/apply', {
        headers: bearer(worker),
        data: { worker_id: worker.id, job_post_id: first },
      })
    ).status(),
  ).toBe(200);
  await employerWrites(page.request, employer, worker);
  await storeSession(page, worker.session, 'worker');
  const dialogs = collectDialogs(page);

  // A first visit of each screen, online: the device keeps what they show.
  await page.goto('/worker-dashboard-home');
  await expect(page.locator('[data-name]')).toHaveText('Mawia');
  // The goto calls made offline further down work because the service worker serves the page from
  // this reload on.
  await workerActive(page, { reload: true });
  await expect(page.locator('[data-name]')).toHaveText('Mawia');
  await expect(savedMark(page)).toHaveCount(0);
  // The wait is set up before the click so that a quick answer cannot be missed; the number of
  // jobs in it tells how many cards to wait for.
  const searched = page.waitForResponse((r) => r.url().includes('/api/worker/searchjob') && r.ok());
  await page.getByRole('button', { name: 'Search' }).click();
  const { jobs } = (await (await searched).json()) as { jobs: unknown[] };
  // The cards come a few a frame: read them once all are drawn.
  await expect(page.locator('[data-result] [data-title]')).toHaveCount(jobs.length);
  // Newest first: other tests' jobs may come first, so what was shown is what must come back.
  const found = await page.locator('[data-result] [data-title]').allTextContents();
  await page.goto('/worker-dashboard-home-job-applied');
  await expect(page.locator('[data-application]')).toHaveCount(1);
  await page.goto(`/chat/${employer.id}?name=Zova%20Builders`);
  await expect(page.locator('.bubble .text')).toHaveText(['Kan hmu thei em?']);

  // On a slow network the copies show at once, marked, until the fresh answers replace them.
  const cdp = await throttle(page);
  await page.goto('/worker-dashboard-home-job-applied');
  // These checks must pass while the fresh answers are still on their way, which the throttling
  // gives them time for. The mark's disappearance further down then shows that the answers came.
  await expect(savedMark(page)).toContainText('Saved on this device');
  await expect(savedMark(page)).toContainText('Updating…');
  await expect(page.locator('[data-application]')).toHaveCount(1);
  await expectAccessible(page, 'the applied jobs from the device while they load');
  await expect(savedMark(page)).toHaveCount(0);
  // Minus one lifts a throughput limit. Normal speed is restored before the session goes, and the
  // offline part starts from there.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();

  // Without a network every one of them opens from the device, says so, and alerts nothing.
  await context.setOffline(true);
  await page.goto('/worker-dashboard-home');
  await expect(page.locator('[data-name]')).toHaveText('Mawia');
  await expect(savedMark(page)).toContainText('No connection: this may be out of date.');
  await expect(bar(page)).toContainText('No connection.');
  await expectAccessible(page, 'the home from the device, offline');
  await page.screenshot({ path: 'test-results/screens/offline-home-360.png' });

  await page.getByRole('button', { name: 'Search' }).click();
  await expect(savedMark(page)).toContainText('No connection');
  await expect(page.locator('[data-result] [data-title]')).toHaveText(found);
  await expectAccessible(page, 'the last search from the device, offline');

  await page.goto('/worker-dashboard-home-job-applied');
  await expect(page.locator('[data-application]')).toContainText('Retaining wall');
  await expect(savedMark(page)).toContainText('No connection');

  await page.goto('/chat');
  await expect(page.locator('.v-list-item-title')).toHaveText(['Zova Builders']);
  await expect(savedMark(page)).toContainText('No connection');
  await expectAccessible(page, 'the conversation list from the device, offline');
  await page.locator('.v-list-item', { hasText: 'Zova Builders' }).click();
  await expect(page.locator('.bubble .text')).toHaveText(['Kan hmu thei em?']);
  await expect(savedMark(page)).toContainText('No connection');
  await expectAccessible(page, 'the conversation from the device, offline');
  await page.screenshot({ path: 'test-results/screens/offline-chat-360.png' });
  // Only the search's skill list, which the device does not keep, alerted; in plain words.
  expect(dialogs).toEqual([`Failed to load skills.\n${NO_NETWORK}`]);

  // Back online, the conversation is followed again and its marks go; then the home, afresh.
  await context.setOffline(false);
  // No reload is made here: the open conversation has to notice the network by itself.
  await expect(savedMark(page)).toHaveCount(0);
  await expect(page.locator('.bubble .text')).toHaveText(['Kan hmu thei em?']);

  // What the device keeps holds no token, and goes with the session.
  const kept = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('ostrevan_'))
      .map((k) => [k, localStorage.getItem(k)!] as const),
  );
  // Keys are sorted because storage gives no order to rely on. The outbox key has the same prefix,
  // so this exact list also shows that no action is waiting.
  expect(kept.map(([k]) => k).sort()).toEqual([
    'ostrevan_copy_applications',
    'ostrevan_copy_conversations',
    'ostrevan_copy_home',
    'ostrevan_copy_jobs',
    'ostrevan_copy_messages',
  ]);
  for (const [, value] of kept) expect(value).not.toContain(worker.session.token);
  // The copies are shown to work once more before the logout, so that their absence afterwards is
  // the logout's doing.
  await context.setOffline(true);
  await page.goto('/worker-dashboard-home');
  await expect(savedMark(page)).toContainText('No connection');
  await context.setOffline(false);
  await expect(savedMark(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Logout' }).click();
  // Storage is read just once below, so the test first waits for the start page, which marks the
  // logout as done.
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ostrevan_')))).toEqual([]);
});

test('an application and a message made offline wait, and go once, in order, when the network returns', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const worker = await registerViaApi(page.request, 'worker', { name: 'Mawia' });
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  const wanted = await postJob(page.request, employer, { title: 'Retaining wall' });
  // This job is open when the worker applies and closed before the application is sent, which
  // makes the server refuse it.
  const closing = await postJob(page.request, employer, { title: 'Drain cover' });
  await storeSession(page, worker.session, 'worker');
  // Collected to the end of the test, where one alert in all is expected: queuing and sending
  // raise none.
  const dialogs = collectDialogs(page);
  await page.goto('/worker-dashboard-home');
  await workerActive(page, { reload: true });

  // Two applications (the second job open in another tab) and a message, made with the network cut.
  const sent: string[] = [];
  // The event fires when the page issues a request, whether or not an answer comes, so an attempt
  // made offline would show up too. Only this tab is watched, and posts to the thread's latest
  // path are left out by the pattern.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && (path === '/api/job/apply' || /^\/api\/chat\/store\/.*\/messages$/.test(path)))
      sent.push(path === '/api/job/apply' ? `apply ${r.postDataJSON().job_post_id}` : 'message');
  });
  // A tab of the same context shares its localStorage, so it finds the session there without
  // storeSession.
  const other = await context.newPage();
  await other.goto(`/worker-dashboard-employer-detail/${closing}`);
  await page.goto(`/worker-dashboard-employer-detail/${wanted}`);
  for (const tab of [page, other]) await expect(tab.getByRole('button', { name: 'Apply' })).toBeEnabled();
  await context.setOffline(true);
  // The tabs apply one after the other, first for the job that stays open, then for the one to be
  // closed; the requests are later expected in this same order.
  for (const tab of [page, other]) {
    await tab.getByRole('button', { name: 'Apply' }).click();
    await expect(tab.locator('[data-outbox]')).toHaveText(
      'Your application waits for the network and will be sent when you are back online.',
    );
    await expect(tab.getByRole('button', { name: 'Apply' })).toBeDisabled();
  }
  await other.close();
  await expect(bar(page)).toContainText('1 action waits to be sent.');
  await expectAccessible(page, 'a job whose application waits for the network');
  await page.getByRole('button', { name: 'Chat' }).click();
  await page.getByPlaceholder('Type a message...').fill('Ka lo kal ang');
  await page.getByPlaceholder('Type a message...').press('Enter');
  await expect(page.locator('[data-waiting]')).toHaveAttribute('data-waiting', 'waiting');
  await expect(page.locator('[data-waiting]')).toContainText('Waiting for the network');
  await expect(page.getByPlaceholder('Type a message...')).toHaveValue('');
  await expectAccessible(page, 'a conversation with a message that waits');
  // The app started afresh, still offline: all three wait, in the order they were made.
  await page.goto('/worker-dashboard-home-job-applied');
  await expect(page.locator('[data-waiting-application]')).toHaveCount(2);
  await expect(bar(page)).toContainText('3 actions wait to be sent.');
  await expectAccessible(page, 'the applied jobs with two that wait');
  await page.screenshot({ path: 'test-results/screens/offline-waiting-applications-360.png' });
  expect(sent).toEqual([]);

  // Meanwhile the employer closes one of the two jobs.
  await updateJob(page.request, employer, closing, { title: 'Drain cover', status: false });

  // All that follows comes from going online alone: no reload and no tap starts the sending.
  await context.setOffline(false);
  await expect(page.locator('[data-told="sent"]')).toContainText('Sent: application for “Retaining wall”.');
  await expect(page.locator('[data-told="refused"]')).toContainText(
    'Not sent: application for “Drain cover”: This job is closed and no longer takes applications.',
  );
  await expect(page.locator('[data-told="sent"]')).toHaveCount(2);
  await expectAccessible(page, 'the bar telling what became of the waiting actions');
  await page.screenshot({ path: 'test-results/screens/offline-sent-360.png' });
  // The list afresh from the server: the application that went, and the refused one says why.
  await expect(page.locator('[data-application]')).toHaveCount(1);
  await expect(page.locator('[data-application]')).toContainText('Retaining wall');
  await expect(page.locator('[data-waiting-application]')).toContainText(
    'Your application not sent: This job is closed and no longer takes applications.',
  );
  // The whole list is compared, so each post went once and in the order made, and the refusal did
  // not hold back the message behind it.
  expect(sent).toEqual([`apply ${wanted}`, `apply ${closing}`, 'message']);

  const applications = await page.request.get(`/api/worker/applications/${worker.id}`, { headers: bearer(worker) });
  expect(((await applications.json()).data as { id: number }[]).map((a) => a.id)).toEqual([wanted]);
  expect(await storedMessages(page.request, worker, threadOf(employer, worker))).toEqual([
    `worker:${worker.id}: Ka lo kal ang`,
  ]);
  // A refused one is told until closed; the store keeps nothing more.
  await page.getByRole('button', { name: /^Dismiss: Not sent/ }).click();
  await expect(page.locator('[data-told="refused"]')).toHaveCount(0);
  // Null means the key itself is gone, not merely that an empty list was left under it.
  expect(await page.evaluate(() => localStorage.getItem('ostrevan_outbox'))).toBeNull();
  // The applied jobs, first opened offline, had no copy to show: they said so once, plainly.
  expect(dialogs).toEqual([`Error !!\n${NO_NETWORK}`]);
});
