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
import type { ConversationSummary, MessageReceiver, ThreadStore } from './thread-store';

let ensured: [string, string[], Record<string, string>][];
let listening: { threadId: string; receiver: MessageReceiver; stopped: boolean }[];
let beats: number;
let sends: string[];
let lists: ((list: ConversationSummary[]) => void)[];
let sendFails: false | Error = false;

beforeEach(() => {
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
  const store: ThreadStore = {
    makeThreadId,
    ensureThread: async (id, participants, names) => (ensured.push([id, participants, names]), 41),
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
    listConversations: async () => [
      { threadId: 'employer:5__worker:7', otherId: 'employer:5', name: 'Zova', lastMessageText: 'Old', updatedAt: '' },
    ],
    watchConversations: (_own, receiver) => {
      lists.push(receiver);
      return { stop: () => void lists.splice(lists.indexOf(receiver), 1) };
    },
  };
  useThreadStore(store);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  useThreadStore(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function signIn(record: object) {
  fakes().storage.set('riraro_currentUser', JSON.stringify({ token: 't', ...record }));
}

async function open(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/chat/:id?', name: 'worker-chat', component: ChatPage }],
  });
  await router.push(path);
  const frame = defineComponent({ render: () => h(VApp, null, () => h(ChatPage)) });
  const wrapper = mount(frame, { global: { plugins: [createVuetify(), router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

describe('ChatPage', () => {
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
    expect(ensured[0]![2]).toEqual({ 'worker:7': 'Mawia', 'employer:5': 'Chat' });
    await router.push('/chat/5?name=Zova');
    await flushPromises();
    expect(wrapper.find('h2').text()).toBe('Zova');
    await router.push('/chat/5');
    await flushPromises();
    expect(wrapper.find('h2').text()).toBe('Zova');
    // Another selection stops the previous listener first.
    await router.push('/chat/employer:5?name=Zova');
    await flushPromises();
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
    lists[0]!([at('employer:6', 'Lalpari', 'Hello'), at('employer:5', 'Zova', 'Newer')]);
    await flushPromises();
    expect(rows()).toEqual(['Lalpari: Hello', 'Zova: Newer']);
    wrapper.unmount();
    expect(lists).toEqual([]);
  });

  it('beats every 30 seconds from 30 seconds after opening, and stops on leaving', async () => {
    vi.useFakeTimers();
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    const { wrapper } = await open('/chat');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(beats).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(beats).toBe(2);
    wrapper.unmount();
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
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(fakes().alerts).toEqual(['Failed to send message. Please try again.', wait]);
    expect((field.element as HTMLTextAreaElement).value).toBe('Again');
    expect(sends.filter((s) => s.startsWith('notify'))).toHaveLength(1);
  });

  it('against a backend without the store, the contract calls go out in order, each send is delivered, and the screen says why no history shows', async () => {
    useThreadStore(null);
    signIn({ worker: { id: 7 }, profile: { name: 'Mawia' } });
    const thread = `chat/store/threads/${encodeURIComponent('employer:5__worker:7')}`;
    const absent = { status: 404, body: { message: 'Not found.' } };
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
    const contract = backend.calls.filter((c) => !c.path.startsWith('chat/store'));
    expect(contract.map((c) => [c.path, c.body])).toEqual([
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
    expect(backend.calls.filter((c) => c.path === 'send-chat-push-notification')).toHaveLength(1);
  });
});
