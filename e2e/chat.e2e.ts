/*
 * Plays out chats between workers and employers in separate browser contexts, each standing for
 * one phone. Accounts and jobs are made over the API, then a page opens a conversation, types into
 * the field and is checked through its bubbles, often while the other side's page watches for live
 * delivery. Requests sent directly to the API stand in for a second device or for the other party
 * where no screen is needed. The failing paths share one rule: a message that was not sent raises
 * a dialog, stays in the field and leaves no bubble. Tests close the contexts they open.
 */
import type { Browser } from 'playwright-core';
import { expect, test, type Page } from './support/test';
import { registerViaApi, type RegisteredAccount } from './support/accounts';
import { expectAccessible } from './support/axe';
import { settled } from './support/layout';
import { postJob } from './support/jobs';
import { collectDialogs, expectDialog } from './support/profile';
import { storeSession } from './support/session';

/** A browser context of its own (a separate phone), signed in as the account. */
async function signedIn(
  browser: Browser,
  account: RegisteredAccount,
  role: 'worker' | 'employer',
  viewport = { width: 1280, height: 800 },
) {
  // The session is stored before any goto, so the first address the caller opens is already signed
  // in. The context is left open for the caller to close.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await storeSession(page, account.session, role);
  return page;
}

/**
 * Both helpers return locators that are looked up at each use, so they can be called before a
 * message exists and keep working after a navigation. The bubbles come in screen order, so a list
 * of texts checks order and number together.
 */
const field = (page: Page) => page.getByPlaceholder('Type a message...');
const bubbles = (page: Page) => page.locator('.bubble .text');

test('a worker and an employer chat live in two browsers; an outsider sees nothing of it', async ({
  browser,
  request,
}) => {
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const employer = await registerViaApi(request, 'employer', { name: 'Zova Builders' });
  const outsider = await registerViaApi(request, 'employer', { name: 'Other Firm' });

  const jobId = await postJob(request, employer, { title: 'Retaining wall' });
  // The application links the two accounts. It lets the employer open this worker's conversation,
  // which the outsider further down, who has no such link, cannot write to.
  const applied = await request.post('/api/job/apply', {
    headers: { authorization: `Bearer ${worker.session.token}` },
    data: { worker_id: worker.id, job_post_id: jobId },
  });
  expect(applied.status()).toBe(200);

  const w = await signedIn(browser, worker, 'worker');
  const e = await signedIn(browser, employer, 'employer');
  // The worker opens the conversation from the job's details, the employer from the applicant's.
  await w.goto(`/worker-dashboard-employer-detail/${jobId}`);
  await w.getByRole('button', { name: 'Chat' }).click();
  // The question mark is escaped twice: the template string turns \\? into \?, which the regular
  // expression reads as a literal question mark.
  await expect(w).toHaveURL(new RegExp(`/chat/${employer.id}\\?name=`));
  await e.goto(`/employer-dashboard-home-applied-worker-detail/${worker.id}`);
  await e.locator('[data-chat]').click();
  await expect(e).toHaveURL(new RegExp(`/chat/${worker.id}\\?name=`));
  // Each heading names the other party, so swapped names would fail here.
  await expect(w.getByRole('heading', { name: 'Zova Builders' })).toBeVisible();
  await expect(e.getByRole('heading', { name: 'Mawia' })).toBeVisible();

  await field(w).fill('Kan hmu thei em?');
  await field(w).press('Enter');
  // An emptied field is the sign that the message was taken; the failing cases below look for the
  // text still in it.
  await expect(field(w)).toHaveValue('');
  // The employer's page has not been reloaded since it opened, so this text can only have arrived
  // live.
  await expect(bubbles(e)).toHaveText(['Kan hmu thei em?']);
  await expect(bubbles(w)).toHaveText(['Kan hmu thei em?']);
  // The same message is own on the sender's side and not own on the other, so the flag must depend
  // on who is looking.
  await expect(w.locator('.bubble').first()).toHaveAttribute('data-own', 'true');
  await expect(e.locator('.bubble').first()).toHaveAttribute('data-own', 'false');

  // Shift+Enter is a new line; the employer's answer comes back live.
  await field(e).fill('Aw,');
  await field(e).press('Shift+Enter');
  // Typed key by key, because fill would replace what is there and lose "Aw," and its line break.
  await field(e).pressSequentially('naktuk zingah');
  // The value is compared as it stands, so this is where the line break is checked exactly;
  // toHaveText in the bubbles treats runs of white space as one space.
  await expect(field(e)).toHaveValue('Aw,\nnaktuk zingah');
  await e.getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(w)).toHaveText(['Kan hmu thei em?', 'Aw,\nnaktuk zingah']);
  await expectAccessible(w, "the worker's conversation, wide");
  await expectAccessible(e, "the employer's conversation with the broadcast box, wide");

  // The employer's broadcast is not sent; the text stays in the field.
  const employerDialogs = collectDialogs(e);
  // With the box ticked, Enter must take the broadcast path. The worker's count staying at two
  // shows that the text did not slip into the open conversation instead.
  await e.getByLabel('Broadcast to all workers').check();
  await field(e).fill('To everyone');
  await field(e).press('Enter');
  await expectDialog(employerDialogs, 'Broadcast feature coming soon!');
  await expect(field(e)).toHaveValue('To everyone');
  await expect(bubbles(w)).toHaveCount(2);
  await e.setViewportSize({ width: 360, height: 740 });
  // The change of width moves the layout, so the picture and the accessibility check wait for it
  // to come to rest.
  await settled(e);
  await e.screenshot({ path: 'test-results/chat-employer-360.png' });
  await expectAccessible(e, "the employer's conversation at 360");

  // Another employer opening the worker (who is neither available nor their applicant) sees nothing
  // of the conversation, and cannot start one: the message goes nowhere.
  const o = await signedIn(browser, outsider, 'employer');
  const outsiderDialogs = collectDialogs(o);
  // Opened by address, since no button leads this employer there. The screen itself appears; the
  // protection lies in what the server gives and accepts.
  await o.goto(`/chat/${worker.id}?name=Mawia`);
  await expect(o.getByRole('heading', { name: 'Mawia' })).toBeVisible();
  await expect(o.getByPlaceholder('Type a message...')).toBeVisible();
  // A wait that shows nothing arrives: no message of the conversation reaches this employer.
  await o.waitForTimeout(500);
  await expect(bubbles(o)).toHaveCount(0);
  await field(o).fill('Come work for us');
  await field(o).press('Enter');
  await expectDialog(outsiderDialogs, 'Failed to send message. Please try again.');
  // And the conversation itself is refused to them.
  const thread = encodeURIComponent(`employer:${employer.id}__worker:${worker.id}`);
  // A thread's key puts the employer first and the worker second. For ids 12 and 7 it is
  // "employer:12__worker:7", and encoding turns each colon into %3A so the key stays one path
  // segment. The outsider's token is valid, so the expected answer is 403, not a failed login.
  const refused = await o.request.get(`/api/chat/store/threads/${thread}/messages`, {
    headers: { Authorization: `Bearer ${outsider.session.token}` },
  });
  expect(refused.status()).toBe(403);

  // A reload lists the worker's conversations from the store: the other firm never got one.
  await w.goto('/chat');
  await expect(w.locator('.v-list-item-title')).toHaveText(['Zova Builders']);
  await expect(w.getByText('Select a message to start chatting')).toBeVisible();
  await expectAccessible(w, 'the conversation list with nothing chosen, wide');
  await w.screenshot({ path: 'test-results/chat-nothing-chosen-1280.png' });
  await Promise.all([w.context().close(), e.context().close(), o.context().close()]);
});

test('a message the store refuses alerts and stays in the field', async ({ browser, request }) => {
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const employer = await registerViaApi(request, 'employer', { name: 'Zova Builders' });
  // Workers write to employers whose jobs they see.
  await postJob(request, employer, { title: 'Retaining wall' });
  const w = await signedIn(browser, worker, 'worker');
  const dialogs = collectDialogs(w);
  await w.goto(`/chat/${employer.id}?name=Zova`);
  // The conversation is loaded before the route below is laid. From then on just the POST is
  // answered with 500; other methods fall through to the server, so reading goes on as usual.
  await expect(field(w)).toBeVisible();
  // An answer that refuses it (one that never comes makes the message wait for the network instead).
  await w.route('**/api/chat/store/threads/*/messages', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 500, json: { message: 'Down.' } }) : route.fallback(),
  );
  await field(w).fill('Not lost');
  await field(w).press('Enter');
  await expectDialog(dialogs, 'Failed to send message. Please try again.');
  await expect(field(w)).toHaveValue('Not lost');
  // The refused text must not remain as a bubble, or it would look sent while also waiting in the
  // field.
  await expect(bubbles(w)).toHaveCount(0);
  await w.context().close();
});

test('against a backend without the chat store, the conversation still goes out through its own calls and the screen says so', async ({
  browser,
  request,
}) => {
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const employer = await registerViaApi(request, 'employer', { name: 'Zova Builders' });
  const jobId = await postJob(request, employer, { title: 'Retaining wall' });
  const w = await signedIn(browser, worker, 'worker', { width: 360, height: 740 });
  const dialogs = collectDialogs(w);
  // Another make of backend: the contract's chat calls, none of the store's routes.
  await w.route('**/api/chat/store/**', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' }),
  );
  // Gathers one line per answered call, made of method, path, status and body. The pattern is
  // anchored at both ends: /api/chat/threads is kept, while /api/chat/store/threads, answered with
  // 404 here, is not.
  const calls: string[] = [];
  w.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/api\/(chat\/(threads|messages)|send-chat-push-notification)$/.test(path))
      calls.push(`${r.request().method()} ${path} ${r.status()} ${r.request().postData() ?? ''}`);
  });

  await w.goto(`/worker-dashboard-employer-detail/${jobId}`);
  await w.getByRole('button', { name: 'Chat' }).click();
  await expect(w).toHaveURL(new RegExp(`/chat/${employer.id}\\?name=`));
  const notice = w.locator('[data-no-store]');
  await expect(notice).toHaveText(
    'Chat history is not available on this server, so earlier messages cannot be shown. Messages you send are still delivered.',
  );
  await expectAccessible(w, 'a conversation on a backend without the chat store, at 360');

  await field(w).fill('Kan hmu thei em?');
  await field(w).press('Enter');
  // The bubble has to show although no store can return the message, so the screen must keep what
  // it sent by itself.
  await expect(bubbles(w)).toHaveText(['Kan hmu thei em?']);
  await expect(field(w)).toHaveValue('');
  // The bubble may show before the last call has been answered, so the count is polled before the
  // calls are compared.
  await expect.poll(() => calls.length).toBe(3);
  // Cutting at " {" drops the body: 'POST /api/chat/threads 200 {"target_user_id":5' becomes 'POST
  // /api/chat/threads 200'. The order matters too, as a message needs the thread that the first
  // call opens.
  expect(calls.map((c) => c.split(' {')[0])).toEqual([
    'POST /api/chat/threads 200',
    'POST /api/chat/messages 200',
    'POST /api/send-chat-push-notification 200',
  ]);
  // The body is compared as text, so types count: the id is a bare number here but a quoted string
  // in the push notification below.
  expect(calls[0]).toContain(`{"target_user_id":${employer.id},"target_role":"employer"}`);
  expect(calls[1]).toContain('"body":"Kan hmu thei em?"');
  expect(calls[2]).toContain(`"receiverId":"${employer.id}"`);
  await w.screenshot({ path: 'test-results/chat-without-store-360.png' });
  await expectAccessible(w, 'a message sent without the chat store, at 360');
  // The missing store is told by the notice on the screen, not by an alert.
  expect(dialogs).toEqual([]);
  await w.context().close();
});

test('on a phone the list and the conversation take turns; screenshots', async ({ browser, request }) => {
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const employer = await registerViaApi(request, 'employer', { name: 'Zova Builders' });
  const other = await registerViaApi(request, 'employer', { name: 'Lalpari Traders' });
  // A worker can write to employers whose jobs they see, so both firms need one.
  for (const firm of [employer, other]) await postJob(request, firm, { title: 'Retaining wall' });
  const phone = { width: 360, height: 740 };
  const w = await signedIn(browser, worker, 'worker', phone);
  // The order decides the list below: Lalpari is written to first and Zova last, so with the
  // newest on top Zova leads.
  for (const [who, text] of [
    [other, 'Hello from Lalpari'],
    [employer, 'Tomorrow at 8 near the market gate, bring your own tools please.'],
  ] as const) {
    await w.goto(`/chat/${who.id}?name=${encodeURIComponent(who.name)}`);
    await field(w).fill(text);
    await field(w).press('Enter');
    // Waits for the sent text before the next goto, as leaving the page sooner could cut the
    // sending off.
    await expect(bubbles(w).last()).toHaveText(text);
  }
  await w.screenshot({ path: 'test-results/chat-conversation-360.png' });
  await expectAccessible(w, 'a conversation at 360');
  // The conversation hides the top bar; its back arrow returns to the list.
  await expect(w.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await w.getByRole('button', { name: 'Back to conversations' }).click();
  await expect(w).toHaveURL(/\/chat$/);
  // On a phone the list fills the screen, so the hint that the wide layout shows beside it must be
  // absent.
  await expect(w.getByText('Select a message to start chatting')).toHaveCount(0);
  await expect(w.locator('.v-list-item-title')).toHaveText(['Zova Builders', 'Lalpari Traders']);
  await expect(w.locator('.v-list-item-subtitle').last()).toHaveText('Hello from Lalpari');
  await settled(w);
  await w.screenshot({ path: 'test-results/chat-list-360.png' });
  await expectAccessible(w, 'the conversation list at 360');
  await w.locator('.v-list-item', { hasText: 'Lalpari Traders' }).click();
  // From the list the address carries the role with the id, as in employer:12, while the loop
  // above used the bare id. Both forms must lead to the same conversation, which the message found
  // next confirms.
  await expect(w).toHaveURL(new RegExp(`/chat/employer:${other.id}\\?name=Lalpari`));
  await expect(bubbles(w)).toHaveText(['Hello from Lalpari']);
  await settled(w);
  await w.screenshot({ path: 'test-results/chat-reopened-360.png' });
  // Widened without a reload: the open conversation has to stay and the list has to appear beside
  // it.
  await w.setViewportSize({ width: 1280, height: 800 });
  await settled(w);
  await w.screenshot({ path: 'test-results/chat-wide-1280.png' });
  await expectAccessible(w, 'the list beside a conversation, wide');
  await w.context().close();
});

test('a message over the sending budget shows the server’s message and stays in the field', async ({
  browser,
  request,
}) => {
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const employer = await registerViaApi(request, 'employer', { name: 'Zova Builders' });
  await postJob(request, employer, { title: 'Retaining wall' });
  // The same account has just sent a minute's worth of messages from another phone.
  const auth = { Authorization: `Bearer ${worker.session.token}` };
  // Opening the thread gives the numeric id that the messages route needs; this differs from the
  // store's text key used elsewhere.
  const opened = await request.post('/api/chat/threads', {
    headers: auth,
    data: { target_user_id: employer.id, target_role: 'employer' },
  });
  const threadId = (await opened.json()).data.id as number;
  // Starts at 200 so the first pass runs, then sends m0, m1 and so on until the server answers
  // otherwise. The cap of 1000 keeps it from running forever when no limit applies; status would
  // then still be 200 and the next assertion would fail.
  let status = 200;
  for (let i = 0; status === 200 && i < 1000; i++) {
    status = (
      await request.post('/api/chat/messages', { headers: auth, data: { thread_id: threadId, body: `m${i}` } })
    ).status();
  }
  expect(status).toBe(429);

  const w = await signedIn(browser, worker, 'worker', { width: 360, height: 740 });
  const dialogs = collectDialogs(w);
  await w.goto(`/chat/${employer.id}?name=Zova`);
  await field(w).fill('One too many');
  await field(w).press('Enter');
  // The waiting time depends on when the budget ran out, so the number is matched by a pattern,
  // and the optional s allows for "1 second". The screen must pass on the server's own words here
  // instead of the general text for a failed send.
  await expect
    .poll(() => dialogs.at(-1))
    .toMatch(/^Too many messages in a short time\. Please try again in \d+ seconds?\.$/);
  // The budget was spent by direct calls, so it has to count for the account and not for the page
  // that sends.
  await expect(field(w)).toHaveValue('One too many');
  await expect(bubbles(w)).toHaveCount(0);
  await w.context().close();
});

test('an open conversation stops receiving once its session is logged out elsewhere', async ({ browser, request }) => {
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const employer = await registerViaApi(request, 'employer', { name: 'Zova Builders' });
  await postJob(request, employer, { title: 'Retaining wall' });
  const w = await signedIn(browser, worker, 'worker', { width: 360, height: 740 });
  await w.goto(`/chat/${employer.id}?name=Zova`);
  await field(w).fill('Kan hmu thei em?');
  await field(w).press('Enter');
  await expect(bubbles(w)).toHaveText(['Kan hmu thei em?']);
  const thread = encodeURIComponent(`employer:${employer.id}__worker:${worker.id}`);
  // Sends as the employer without opening a screen. The response is returned unchecked so that
  // callers assert the status themselves.
  const say = (text: string) =>
    request.post(`/api/chat/store/threads/${thread}/messages`, {
      headers: { Authorization: `Bearer ${employer.session.token}` },
      data: { text, senderId: `employer:${employer.id}` },
    });
  expect((await say('Aw')).status()).toBe(200);
  // Proves that the feed delivers before the logout. Without this, the silence afterwards would
  // say nothing.
  await expect(bubbles(w)).toHaveText(['Kan hmu thei em?', 'Aw']);

  // The same session signs out in another tab: the server ends its live feed at once.
  const feedEnded = w.waitForEvent('requestfinished', (r) => r.url().includes('/live'));
  // The wait above was started before this call and deliberately not awaited, since the feed may
  // end before the logout is answered. A live feed stays open, so its request counts as finished
  // once the server closes it.
  const out = await request.post('/api/logout', { headers: { Authorization: `Bearer ${worker.session.token}` } });
  expect(out.status()).toBe(200);
  await feedEnded;
  // Sent after the feed has ended, and still accepted with 200: the message exists, so its absence
  // from the worker's screen is not due to a failed send.
  expect((await say('Only for a signed-in worker')).status()).toBe(200);
  // Nothing more arrives (the screen may also have met the revoked token elsewhere and restarted): a
  // wait that shows something does not happen.
  await w.waitForTimeout(1500);
  // Looks for the text anywhere on the page, not just in the bubbles, so it holds even if the
  // screen has moved on to something else.
  await expect(w.getByText('Only for a signed-in worker')).toHaveCount(0);
  await w.context().close();
});

test('a new worker’s first message appears in the employer’s conversation list without a reload', async ({
  browser,
  request,
}) => {
  const employer = await registerViaApi(request, 'employer', { name: 'Zova Builders' });
  const jobId = await postJob(request, employer, { title: 'Retaining wall' });
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const phone = { width: 360, height: 740 };
  // The employer's list is opened before the worker writes anything, so an entry that shows up
  // later cannot come from the first load.
  const e = await signedIn(browser, employer, 'employer', phone);
  await e.goto('/chat');
  // Waits for the screen itself first, as an empty count would also pass on a page that has not
  // rendered yet. The heading needs to exist in the page but not to be visible.
  await expect(e.getByRole('heading', { name: 'Chat' })).toBeAttached();
  await expect(e.locator('.v-list-item')).toHaveCount(0);

  const w = await signedIn(browser, worker, 'worker', phone);
  await w.goto(`/worker-dashboard-employer-detail/${jobId}`);
  await w.getByRole('button', { name: 'Chat' }).click();
  await field(w).fill('Kan hmu thei em?');
  await field(w).press('Enter');
  await expect(bubbles(w)).toHaveText(['Kan hmu thei em?']);

  // Made before the entry may exist and looked up again at each check, so the assertion below
  // waits for the live update.
  const entry = e.locator('.v-list-item', { hasText: 'Mawia' });
  await expect(entry.locator('.v-list-item-subtitle')).toHaveText('Kan hmu thei em?');
  // The second message must update the same row. A second row for Mawia would make the locator
  // ambiguous and fail the check.
  await field(w).fill('Naktuk zingah?');
  await field(w).press('Enter');
  await expect(entry.locator('.v-list-item-subtitle')).toHaveText('Naktuk zingah?');
  await settled(e);
  await e.screenshot({ path: 'test-results/chat-list-live-360.png' });
  await expectAccessible(e, 'the employer’s conversation list with a new conversation, 360');
  // Opening it shows the conversation.
  await entry.click();
  // The list showed just the latest text, so opening the entry has to bring both messages, oldest
  // first.
  await expect(bubbles(e)).toHaveText(['Kan hmu thei em?', 'Naktuk zingah?']);
  await Promise.all([w.context().close(), e.context().close()]);
});
