/*
 * Drives the whole chat screen through its route, with a recording thread store and a fake backend
 * behind it. A test signs a user in through storage, opens a path, and then acts on the page or
 * calls the receivers the page handed to the store; what comes out is read from the DOM, the
 * recorded store calls, the backend's calls and the captured alerts. The fakes read shared
 * variables when they are called, so a test can change an answer or a failure halfway. Those
 * variables are reset before each test, and one test removes the fake store to run against the
 * backend's answers instead.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createVuetify } from 'vuetify';
import { VApp } from 'vuetify/components/VApp';
import { fakeBackend } from '../test-support/screen-harness';
import { ApiFailure } from '../core/api-client';
import { fakes } from '../test-support/setup';
import ChatPage from './ChatPage.vue';
import { useThreadStore } from './store';
import { makeThreadId } from './thread-id';
import {
  NotStored,
  type ConversationSummary,
  type MessageReceiver,
  type ThreadMarks,
  type ThreadStore,
} from './thread-store';

/**
 * One tuple per attempt to open a thread: its id, the participants with the user first, and the
 * display names by participant id.
 */
let ensured: [string, string[], Record<string, string>][];
/**
 * Entries stay after a listener stops and are only flagged, so a test can see how many were
 * started and in which order they ended.
 */
let listening: { threadId: string; receiver: MessageReceiver; stopped: boolean }[];
let beats: number;
let sends: string[];
/**
 * Unlike the message listeners, a stopped receiver is taken out, so an empty array means that
 * nobody watches the list any more.
 */
let lists: ((list: ConversationSummary[]) => void)[];
/**
 * False lets the call succeed; an Error is thrown as it is, so a test decides exactly which
 * failure the page has to interpret.
 */
let sendFails: false | Error = false;
let ensureFails: false | Error = false;
let conversations: ConversationSummary[];
let marks: Record<string, ThreadMarks>;
let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  // Being an EventTarget, it accepts listeners as the real viewport does; scale 1 and zero offsets
  // describe a page neither zoomed nor shifted.
  vi.stubGlobal(
    'visualViewport',
    Object.assign(new EventTarget(), { width: 1024, height: 768, scale: 1, offsetLeft: 0, offsetTop: 0 }),
  );
  ensured = [];
  listening = [];
  beats = 0;
  sends = [];
  lists = [];
  sendFails = false;
  ensureFails = false;
  marks = {};
  conversations = [
    { threadId: 'employer:5__worker:7', otherId: 'employer:5', name: 'Zova', lastMessageText: 'Old', updatedAt: '' },
  ];
  // The calls of the screen's own records (blocks, reports).
  backend = fakeBackend();
  const store: ThreadStore = {
    makeThreadId,
    // The attempt is recorded before it may fail, so refused openings count too. The 41 returned
    // is the backend id that turns up again in each recorded send.
    ensureThread: async (id, participants, names) => {
      ensured.push([id, participants, names]);
      if (ensureFails) throw ensureFails;
      return 41;
    },
    // Recorded before the failure as well: an entry here means the page tried to send, not that
    // the message was stored.
    sendChatMessage: async (id, backendId, text, sender) => {
      sends.push(`${id} ${backendId} ${text} ${sender}`);
      if (sendFails) throw sendFails;
    },
    listenToMessages: (threadId, receiver) => {
      const l = { threadId, receiver, stopped: false };
      listening.push(l);
      return { stop: () => void (l.stopped = true), loadOlder: async () => false };
    },
    notifyRecipient: async (...args) => void sends.push(`notify ${args.join(' ')}`),
    chatHeartbeat: async () => void (beats += 1),
    listConversations: async () => conversations,
    // Null stands for a thread the store has no marks for, which is the case unless a test fills
    // in its thread id.
    threadMarks: async (threadId) => marks[threadId] ?? null,
    watchConversations: (_own, receiver) => {
      lists.push(receiver);
      return { stop: () => void lists.splice(lists.indexOf(receiver), 1) };
    },
  };
  // Has to be in place before the page is mounted, or its first calls would go to another store.
  useThreadStore(store);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Most tests leave their page mounted and attached to the body. Clearing the body keeps
// document-wide lookups in the next test from finding old elements, and real timers return after
// the heartbeat test's fake ones.
afterEach(() => {
  useThreadStore(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Writes the stored record directly instead of going through a login. The worker or employer key
 * in it decides the user's role, and each test calls this before open.
 */
function signIn(record: object) {
  fakes().storage.set('riraro_currentUser', JSON.stringify({ token: 't', ...record }));
}

/**
 * ChatPage is rendered directly, not through a router view, so a later push changes the route
 * under the same instance and the page has to react to it. It is attached to the body because the
 * safety helpers search the document.
 */
async function open(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/chat/:id?', name: 'worker-chat', component: ChatPage }],
  });
  // Awaited before mounting, so that the first render already sees the id and the name of the
  // requested path.
  await router.push(path);
  const frame = defineComponent({ render: () => h(VApp, null, () => h(ChatPage)) });
  const wrapper = mount(frame, { global: { plugins: [createVuetify(), router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

describe('ChatPage', () => {
  // A bare id belongs to the opposite role: 5 becomes employer:5 for a worker, 7 becomes worker:7
  // for an employer. The thread id puts the employer first whoever is signed in, so both sides
  // reach the same thread, while the participants start with the user.
  it.each([
    [
      'a worker, bare id',
      { worker: { id: 7 }, profile: { name: 'Mawia' } },
      '/chat/5?name=Zova',
      ['worker:7', 'employer:5'],
      'employer:5__worker:7',
    ],
    [
      'an employer, bare id',
      { employer: { id: 5 }, profile: { name: 'Zova' } },
      '/chat/7?name=Mawia',
      ['employer:5', 'worker:7'],
      'employer:5__worker:7',
    ],
    [
      'a participant id as it is',
      { employer: { id: 5 }, profile: { name: 'Zova' } },
      '/chat/worker:7',
      ['employer:5', 'worker:7'],
      'employer:5__worker:7',
    ],
  ])('%s: the participants and the thread', async (_name, record, path, participants, thread) => {
    signIn(record);
    await open(path);
    expect(ensured).toHaveLength(1);
    expect(ensured[0]![0]).toBe(thread);
    expect(ensured[0]![1]).toEqual(participants);
    expect(listening.map((l) => l.threadId)).toEqual([thread]);
  });

  it('names the other party from the query, or "Chat", and renames an entry only when a new name comes', async () => {
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    const { router, wrapper } = await open('/chat/5');
    // The name falls back to "Chat" although the list knows this party as Zova: what goes to the
    // store comes from the query.
    expect(ensured[0]![2]).toEqual({ 'worker:7': 'Mawia', 'employer:5': 'Chat' });
    await router.push('/chat/5?name=Zova');
    await flushPromises();
    expect(wrapper.find('h2').text()).toBe('Zova');
    await router.push('/chat/5');
    await flushPromises();
    // Going back to a path without a name must not turn the heading into "Chat" again.
    expect(wrapper.find('h2').text()).toBe('Zova');
    // Another selection stops the previous listener first.
    await router.push('/chat/employer:5?name=Zova');
    await flushPromises();
    // Four paths were visited but only two listeners started: a change of name alone keeps the
    // running one, while the id written in full counts as another selection.
    expect(listening.map((l) => l.stopped)).toEqual([true, false]);
    expect(wrapper.findAll('.v-list-item-title').map((t) => t.text())).toEqual(['Zova', 'Zova']);
  });

  it('shows a new conversation on top as it comes, and new latest messages in place, until leaving', async () => {
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    const { wrapper } = await open('/chat');
    const rows = () =>
      wrapper
        .findAll('.v-list-item')
        .map((i) => `${i.find('.v-list-item-title').text()}: ${i.find('.v-list-item-subtitle').text()}`);
    expect(rows()).toEqual(['Zova: Old']);
    const at = (otherId: string, name: string, text: string) => ({
      threadId: makeThreadId('worker:7', otherId),
      otherId,
      name,
      lastMessageText: text,
      updatedAt: '',
    });
    // The receiver gets a full list, newest first. Zova's row is updated instead of added a second
    // time, and Lalpari's comes above it.
    lists[0]!([at('employer:6', 'Lalpari', 'Hello'), at('employer:5', 'Zova', 'Newer')]);
    await flushPromises();
    expect(rows()).toEqual(['Lalpari: Hello', 'Zova: Newer']);
    wrapper.unmount();
    expect(lists).toEqual([]);
  });

  it('beats every 30 seconds from 30 seconds after opening, and stops on leaving', async () => {
    // Installed before the page opens, because an interval started on the real clock would not
    // follow the advances below.
    vi.useFakeTimers();
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    const { wrapper } = await open('/chat');
    // One millisecond short of the interval: there is no beat on opening, and the next step lands
    // exactly on 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(beats).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(beats).toBe(2);
    wrapper.unmount();
    // An interval still running would add three beats in these 90 seconds and bring the count to
    // 5.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(beats).toBe(2);
  });

  it('sends with the backend id and notifies with the id as the route gave it; a failure alerts and keeps the text', async () => {
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    const { wrapper } = await open('/chat/5?name=Zova');
    const field = wrapper.find('textarea');
    await field.setValue('Hello');
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // Storing uses the composed thread id and the backend id 41, while the notification keeps the
    // bare 5 from the path. The order matters too: the message is stored before anybody is
    // notified.
    expect(sends).toEqual(['employer:5__worker:7 41 Hello worker:7', 'notify 5 Hello worker:7 Mawia']);
    expect((field.element as HTMLTextAreaElement).value).toBe('');
    sendFails = new Error('store down');
    await field.setValue('Again');
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(fakes().alerts).toEqual(['Failed to send message. Please try again.']);
    expect((field.element as HTMLTextAreaElement).value).toBe('Again');
    // Over the sending budget, the server's own words say when to try again.
    const wait = 'Too many messages in a short time. Please try again in 40 seconds.';
    sendFails = new ApiFailure('Request failed with status code 429', 429, { message: wait });
    // Enter is pressed without typing again, so this attempt also relies on the text kept after
    // the previous failure.
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(fakes().alerts).toEqual(['Failed to send message. Please try again.', wait]);
    expect((field.element as HTMLTextAreaElement).value).toBe('Again');
    // Three attempts but one notification: a message that was not stored must not be announced.
    expect(sends.filter((s) => s.startsWith('notify'))).toHaveLength(1);
  });

  it('against a backend without the store, the contract calls go out in order, each send is delivered, and the screen says why no history shows', async () => {
    // Drops the fake installed before each test, so the page's store calls now reach the backend
    // answers below.
    useThreadStore(null);
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    // The id is escaped as a path segment: employer:5__worker:7 becomes employer%3A5__worker%3A7.
    const thread = `chat/store/threads/${encodeURIComponent('employer:5__worker:7')}`;
    const absent = { status: 404, body: { message: 'Not found.' } };
    // This local backend hides the shared one. Opening the thread is answered, but each path of
    // the chat store gives 404, which is how the page learns that no history can be kept.
    const backend = fakeBackend({
      'POST chat/threads': { status: 200, body: { data: { id: '41' } } },
      'chat/store/threads': absent,
      [thread]: absent,
      [`${thread}/live`]: absent,
      [`${thread}/messages`]: absent,
      [`${thread}/latest`]: absent,
    });
    const { wrapper } = await open('/chat/5?name=Zova');
    expect(wrapper.find('[data-no-store]').text()).toBe(
      'Chat history is not available on this server, so earlier messages cannot be shown. Messages you send are still delivered.',
    );
    const field = wrapper.find('textarea');
    await field.setValue('Hello');
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // The store's own paths are left out so that the order of the remaining calls can be compared
    // exactly.
    const contract = backend.calls.filter((c) => !c.path.startsWith('chat/store'));
    // The types are part of the contract: the thread id arrives as the string "41" and goes out as
    // a number, target_user_id is a number, and receiverId stays the string from the path.
    expect(contract.map((c) => [c.path, c.body])).toEqual([
      ['chat/blocks', undefined],
      ['chat/threads', { target_user_id: 5, target_role: 'employer' }],
      ['chat/messages', { thread_id: 41, body: 'Hello' }],
      ['send-chat-push-notification', { receiverId: '5', text: 'Hello', senderId: 'worker:7', senderName: 'Mawia' }],
    ]);
    expect(fakes().alerts).toEqual([]);
    expect(wrapper.findAll('.bubble .text').map((b) => b.text())).toEqual(['Hello']);
    expect((field.element as HTMLTextAreaElement).value).toBe('');

    // When the backend did not take the message either, it reached nobody: that send fails.
    backend.answers['POST chat/messages'] = { status: 500 };
    await field.setValue('Lost?');
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(fakes().alerts).toEqual(['Failed to send message. Please try again.']);
    expect((field.element as HTMLTextAreaElement).value).toBe('Lost?');
    // Still the one notification for "Hello"; the lost message caused none.
    expect(backend.calls.filter((c) => c.path === 'send-chat-push-notification')).toHaveLength(1);
  });
});

describe('safety in a conversation', () => {
  const NEVER_PAY = 'Never pay anyone to get a job. Report any job or employer that asks for money.';
  // Looked up anew on each call and in the whole document, so the result reflects the current
  // state even after the page has redrawn.
  const composer = () => document.querySelector('textarea') as HTMLTextAreaElement;
  // Gives undefined, not an empty string, when the element is absent, and the tests use that to
  // tell that the conversation is open.
  const closedText = () => document.querySelector('[data-chat-closed]')?.textContent?.trim();
  const notice = () => document.querySelector('[data-chat-notice]')?.textContent?.trim();
  // Opens the options and picks an entry by its exact title. The search also passes over the
  // conversation rows, which are list items too, and a title that is not there makes the click
  // throw and the test fail.
  async function menu(item: string) {
    (document.querySelector('[aria-label="Conversation options"]') as HTMLElement).click();
    await flushPromises();
    const entry = [...document.querySelectorAll('.v-list-item')].find(
      (i) => i.querySelector('.v-list-item-title')?.textContent?.trim() === item,
    );
    (entry as HTMLElement).click();
    await flushPromises();
  }
  // Only looks and chooses nothing, so it can check which of Block and Unblock is offered without
  // sending a request.
  const menuHas = async (item: string) => {
    (document.querySelector('[aria-label="Conversation options"]') as HTMLElement).click();
    await flushPromises();
    return [...document.querySelectorAll('.v-list-item-title')].some((t) => t.textContent?.trim() === item);
  };

  it('warns at the top, marks a verified employer in the header and a fee-word message where it stands', async () => {
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    // Set before opening, since the page gets these objects from the store when it loads its list.
    conversations[0]!.verifiedParticipants = ['employer:5'];
    const { wrapper } = await open('/chat/5?name=Zova');
    expect(wrapper.find('.stack').text().startsWith(NEVER_PAY)).toBe(true);
    expect(wrapper.find('.pane-head [data-verified]').text()).toBe('Verified by the department');
    // Plays the store's part by delivering two messages through the page's own receiver; only the
    // second carries feeWarning.
    listening[0]!.receiver(
      [
        { id: 'a', text: 'Hello', senderId: 'employer:5', timestamp: '' },
        { id: 'b', text: 'Pay 500 registration fee', senderId: 'employer:5', timestamp: '', feeWarning: true },
      ],
      { hasOlder: false },
    );
    await flushPromises();
    // One value per bubble in order, so the warning has to sit on the fee message itself and not
    // on its neighbour.
    expect(wrapper.findAll('.bubble').map((b) => b.find('[data-notice="danger"]').exists())).toEqual([false, true]);

    // An employer the department has not verified carries no mark.
    conversations[0]!.verifiedParticipants = [];
    // The first page goes away before the second opens, so the missing mark is judged on a page
    // that loaded the changed list.
    wrapper.unmount();
    const other = await open('/chat/5?name=Zova');
    expect(other.wrapper.find('[data-verified]').exists()).toBe(false);
  });

  it("blocks after an OK and unblocks again; Cancel sends nothing; the server's list says whom the user blocked", async () => {
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    backend.answers['GET chat/blocks'] = {
      status: 200,
      body: { data: [{ participant_id: 'employer:6', name: 'Lalpari', blocked_at: '2026-01-01' }] },
    };
    backend.answers['POST chat/block'] = {
      status: 200,
      body: { success: true, message: 'Blocked. They can no longer write to you.' },
    };
    backend.answers['POST chat/unblock'] = { status: 200, body: { success: true, message: 'Unblocked.' } };
    const { router } = await open('/chat/5?name=Zova');
    // Only POST requests count as sent; reading the list of blocks is a GET and would otherwise
    // spoil the check after Cancel.
    const sent = () => backend.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body]);

    fakes().confirmAnswer = false;
    await menu('Block / Khap rawh');
    expect(fakes().confirms).toEqual([
      'Block this person? They will no longer be able to write to you.\nHe mi hi i khap dawn em? I hnenah thu an thawn thei tawh lo ang.',
    ]);
    expect(sent()).toEqual([]);

    fakes().confirmAnswer = true;
    await menu('Block / Khap rawh');
    // The path gave a bare 5, but the server is told the full participant id.
    expect(sent()).toEqual([['chat/block', { participant_id: 'employer:5' }]]);
    expect(fakes().alerts).toEqual(['Blocked. They can no longer write to you.']);
    expect(notice()).toBe('You blocked this person / He mi hi i khap');
    // The one who blocked may still write.
    expect(composer().disabled).toBe(false);

    await menu('Unblock / Khap tawh lo');
    expect(sent().at(-1)).toEqual(['chat/unblock', { participant_id: 'employer:5' }]);
    expect(fakes().alerts.at(-1)).toBe('Unblocked.');
    expect(notice()).toBeUndefined();
    expect(await menuHas('Block / Khap rawh')).toBe(true);

    // Nobody blocked this person during the test: the notice can only come from the server's list,
    // which names employer:6.
    await router.push('/chat/employer:6?name=Lalpari');
    await flushPromises();
    expect(notice()).toBe('You blocked this person / He mi hi i khap');
    expect(await menuHas('Unblock / Khap tawh lo')).toBe(true);
  });

  it("the blocked party cannot write: the store's word closes the composer, a refused message says why and keeps the text", async () => {
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    // Here the other party is the one who blocked, which closes the composer; a block made by the
    // user leaves it open.
    conversations[0]!.blockedBy = ['employer:5'];
    const { wrapper, router } = await open('/chat/5?name=Zova');
    expect(composer().disabled).toBe(true);
    expect(closedText()).toBe('You cannot reply in this conversation / He titinaah hian i chhang thei lo');

    // A conversation the list has not told of: the server's refusal closes it.
    await router.push('/chat/6?name=Lalpari');
    await flushPromises();
    expect(composer().disabled).toBe(false);
    const refusedBy = 'This person does not accept your messages.';
    // The refusal arrives wrapped in NotStored, and the page has to reach the server's words
    // inside it for both the alert and the closed notice.
    sendFails = new NotStored(
      new ApiFailure('Request failed with status code 403', 403, {
        message: refusedBy,
        errors: { receiver: [refusedBy] },
      }),
      41,
      false,
    );
    const field = wrapper.find('textarea');
    await field.setValue('Are you there?');
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(fakes().alerts).toEqual([refusedBy]);
    expect(closedText()).toBe(refusedBy);
    expect(composer().disabled).toBe(true);
    // The text stays readable in the disabled field, so the user does not lose what was written.
    expect(composer().value).toBe('Are you there?');
    expect(sends.filter((s) => s.startsWith('notify'))).toEqual([]);

    // Once the store says the other person no longer blocks, the composer opens again.
    lists[0]!([
      {
        threadId: 'employer:6__worker:7',
        otherId: 'employer:6',
        name: 'Lalpari',
        lastMessageText: '',
        updatedAt: '',
        blockedBy: [],
      },
    ]);
    await flushPromises();
    expect(composer().disabled).toBe(false);
    expect(closedText()).toBeUndefined();

    // A conversation beyond the list: the store's own document tells of the block and the mark.
    marks['employer:9__worker:7'] = { blockedBy: ['employer:9'], verifiedParticipants: ['employer:9'] };
    await router.push('/chat/9?name=Ruati');
    await flushPromises();
    expect(closedText()).toBe('You cannot reply in this conversation / He titinaah hian i chhang thei lo');
    expect(wrapper.find('.pane-head [data-verified]').exists()).toBe(true);

    // A new conversation the store refuses to open for the same reason is closed from the start.
    ensureFails = sendFails;
    await router.push('/chat/8?name=Mami');
    await flushPromises();
    expect(closedText()).toBe(refusedBy);
    expect(composer().disabled).toBe(true);
  });

  it('reports the conversation by its thread id, with the reason chosen', async () => {
    signIn({ employer: { id: 5 }, profile: { name: 'Zova' } });
    const thanks = 'Thank you. The department will review this conversation.';
    backend.answers['POST chat/report'] = { status: 200, body: { success: true, message: thanks } };
    await open('/chat/7?name=Mawia');
    await menu('Report / Report rawh');
    expect(
      document.querySelector('[role="dialog"][aria-label="Report this conversation / He titina hi report rawh"]'),
    ).not.toBeNull();
    // The label's text is what the user sees; its for attribute leads to the input that has to be
    // clicked.
    const reason = [...document.querySelectorAll('label[for]')].find(
      (l) => l.textContent?.trim() === 'Abusive / Tawngkam tha lo emaw hmusitna',
    )!;
    (document.getElementById(reason.getAttribute('for')!) as HTMLInputElement).click();
    await flushPromises();
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Send report')!.click();
    await flushPromises();
    // The report carries the composed thread id, not the backend's 41, and the short code of the
    // reason instead of its label.
    expect(backend.calls.filter((c) => c.path === 'chat/report').map((c) => c.body)).toEqual([
      { thread_id: 'employer:5__worker:7', reason: 'abusive' },
    ]);
    expect(fakes().alerts).toEqual([thanks]);
  });
});
