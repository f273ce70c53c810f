/*
 * Follows push messages in a browser along both routes, the app's own event stream and Firebase,
 * and checks how raw payloads are narrowed before listeners see them. makePush builds a WebPush
 * whose posts, device id and stream are fakes, so a test can read the requests sent and feed
 * messages in. With Firebase connected the stream must stay closed; when connecting fails or
 * yields nothing, the stream takes over. The last group tests the two payload functions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../src/platform/push';
import { pushMessageFrom } from '../src/platform/push_message';
import type { PushHandlers } from '../src/platform/web/firebase_messaging';
import { WebPush, type MessageStream, type WebPushOptions } from '../src/platform/web/push';
import { workerEventFrom } from '../src/platform/web/push_worker';

const DEVICE = '6a1f3c2e-0b7d-11ef-9c2a-0242ac120002';

/**
 * Opening records the address and returns a stream with no handler; WebPush is expected to set
 * onmessage itself. send delivers to the first stream opened, so it fails if none was, and does
 * nothing if no handler was set.
 */
function fakeStreams() {
  const opened: Array<{ url: string; stream: MessageStream }> = [];
  const open = (url: string) => {
    const stream: MessageStream = { onmessage: null };
    opened.push({ url, stream });
    return stream;
  };
  const send = (data: string) => opened[0].stream.onmessage?.({ data } as MessageEvent<string>);
  return { opened, open, send };
}

/**
 * Overrides are spread last and so win over the defaults. The device id is handed over as a
 * function, so a change through setDeviceId is seen the next time WebPush asks for it.
 */
function makePush(overrides: Partial<WebPushOptions> = {}) {
  const streams = fakeStreams();
  const posts: Array<{ path: string; body: Record<string, unknown> }> = [];
  let deviceId = DEVICE;
  const push = new WebPush({
    firebaseConfig: '',
    vapidKey: '',
    apiBase: 'http://127.0.0.1:8080/api/',
    postData: async (path, body) => {
      posts.push({ path, body });
      return {};
    },
    deviceId: () => deviceId,
    openStream: streams.open,
    ...overrides,
  });
  return { push, streams, posts, setDeviceId: (id: string) => (deviceId = id) };
}

describe('WebPush without Firebase', () => {
  it('subscribes and unsubscribes topics by signed POSTs with the id first and no token', async () => {
    const { push, posts } = makePush();
    await push.init();
    await push.subscribeToTopic('all');
    await push.unsubscribeFromTopic('d7');
    expect(posts).toEqual([
      { path: 'subscribe_topic', body: { id: 'all', myid: DEVICE } },
      { path: 'unsubscribe_topic', body: { id: 'd7', myid: DEVICE } },
    ]);
    // toEqual ignores the order of keys and passes over undefined ones, so the key list is
    // compared separately: it proves that the id comes first and that there is no token key at
    // all.
    expect(Object.keys(posts[0].body)).toEqual(['id', 'myid']);
    expect(push.platformTopic).toBe('ios');
  });

  it('opens the event stream once, and only when the installation id is known', () => {
    const { push, streams, setDeviceId } = makePush();
    setDeviceId('');
    // Registering while the id is unknown opens nothing and must not count as the one opening, or
    // the second registration below could no longer open the stream.
    push.onForegroundMessage(() => undefined);
    expect(streams.opened).toHaveLength(0);
    setDeviceId(DEVICE);
    push.onForegroundMessage(() => undefined);
    // A further call that could open a stream; the single address expected below shows that it
    // does not open a second.
    void push.subscribeToTopic('test');
    expect(streams.opened.map((entry) => entry.url)).toEqual([
      `http://127.0.0.1:8080/api/events?myid=${DEVICE}`,
    ]);
  });

  it('hands every streamed message to every foreground listener, never to the opened-app listeners', () => {
    const { push, streams } = makePush();
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const opened = vi.fn();
    push.onMessageOpenedApp(opened);
    push.onForegroundMessage((message) => first.push(message));
    push.onForegroundMessage((message) => second.push(message));
    // Of the three texts sent, the one that is not JSON is dropped without an error, and the
    // data-only one arrives as an empty message. Each listener therefore ends up with two
    // messages.
    streams.send('{"notification":{"title":"عنوان","body":"نص"}}');
    streams.send('not json');
    streams.send('{"data":{"k":"v"}}');
    expect(first).toEqual([{ notification: { title: 'عنوان', body: 'نص' } }, {}]);
    expect(second).toEqual(first);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('WebPush with Firebase', () => {
  const config = '{"projectId":"velora-test"}';

  it('sends the token with each topic change and leaves the event stream closed', async () => {
    let handlers: PushHandlers | undefined;
    // Keeps the handlers WebPush passes in, so the test can later play Firebase's part and deliver
    // messages through them.
    const connect = vi.fn(async (_config: string, _key: string, given: PushHandlers) => {
      handlers = given;
      return { token: async () => 'fcm-token-1' };
    });
    const { push, posts, streams } = makePush({
      firebaseConfig: config,
      vapidKey: 'vapid',
      connectFirebase: connect,
    });
    await push.init();
    expect(connect).toHaveBeenCalledWith(config, 'vapid', expect.anything());

    const foreground = vi.fn();
    const opened = vi.fn();
    push.onForegroundMessage(foreground);
    push.onMessageOpenedApp(opened);
    await push.subscribeToTopic('all');
    expect(posts).toEqual([
      { path: 'subscribe_topic', body: { id: 'all', myid: DEVICE, token: 'fcm-token-1' } },
    ]);
    // A foreground listener is registered by now, which without Firebase would have opened the
    // stream. Having both open could deliver a message twice.
    expect(streams.opened).toHaveLength(0);

    // The handlers were given out during init, before either listener was registered, so they must
    // look the listeners up on delivery. What is received goes to the foreground listener and what
    // is opened to the other, with no crossing over.
    handlers!.received({ notification: { title: 'أ' } });
    handlers!.opened({ notification: { title: 'ب' } });
    expect(foreground).toHaveBeenCalledExactlyOnceWith({ notification: { title: 'أ' } });
    expect(opened).toHaveBeenCalledExactlyOnceWith({ notification: { title: 'ب' } });
  });

  it('still subscribes, without a token, while no token can be had', async () => {
    const { push, posts } = makePush({
      firebaseConfig: config,
      // A null token has to be left out of the body, since sending it as null would fail the
      // comparison below.
      connectFirebase: async () => ({ token: async () => null }),
    });
    await push.init();
    await push.subscribeToTopic('test');
    expect(posts[0].body).toEqual({ id: 'test', myid: DEVICE });
  });

  it.each([
    ['the browser cannot take web pushes', async () => null],
    ['the set-up fails', async () => Promise.reject(new Error('messaging/unsupported-browser'))],
  ])('falls back to the event stream when %s', async (_name, connect) => {
    const { push, streams } = makePush({ firebaseConfig: config, connectFirebase: connect });
    // init must resolve even when connecting rejects. The listener is added after it, once it is
    // settled that Firebase is not available, and that is what opens the stream.
    await expect(push.init()).resolves.toBeUndefined();
    push.onForegroundMessage(() => undefined);
    expect(streams.opened).toHaveLength(1);
  });
});

describe('incoming payloads', () => {
  // Title and body are judged separately: a title of 5 becomes undefined while the body "b" is
  // kept. A notification that is null or plain text is dropped whole, and other fields such as
  // data are not carried over.
  it.each([
    [
      { notification: { title: 't', body: 'b' }, data: { x: '1' } },
      { notification: { title: 't', body: 'b' } },
    ],
    [{ notification: { title: 't' } }, { notification: { title: 't', body: undefined } }],
    [{ notification: { title: 5, body: 'b' } }, { notification: { title: undefined, body: 'b' } }],
    [{ notification: {} }, { notification: { title: undefined, body: undefined } }],
    [{ notification: null }, {}],
    [{ notification: 'text' }, {}],
    [{ data: { title: 't' } }, {}],
    [null, {}],
    ['text', {}],
  ])('%j keeps %j', (payload, message) => {
    expect(pushMessageFrom(payload)).toEqual(message);
  });

  it('takes only the push worker’s own messages', () => {
    const payload = { notification: { title: 't' } };
    expect(workerEventFrom({ velora: 'push-received', payload })).toEqual({
      kind: 'received',
      message: { notification: { title: 't', body: undefined } },
    });
    expect(workerEventFrom({ velora: 'notification-opened', payload })?.kind).toBe('opened');
    // Carries the same word under messageType but lacks the velora key, so it is not taken for one
    // of the worker's messages.
    expect(workerEventFrom({ isFirebaseMessaging: true, messageType: 'push-received' })).toBeNull();
    expect(workerEventFrom('push-received')).toBeNull();
  });
});
