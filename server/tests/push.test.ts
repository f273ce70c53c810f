/*
 * Follows a push from subscription to delivery, over the server's own event streams and through a
 * mocked FCM client. In the first block, which runs per backend, a publish writes to the outbox,
 * and the listening server passes the push on to the open streams of devices subscribed to its
 * topic; openStream and events turn the received text back into messages. That block resets its
 * database before each test. The second block does not, so rows and mock calls carry over, and its
 * tests have to allow for what earlier ones left.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { runCommand } from '../src/cli.js';
import { importCatalogue } from '../src/operator.js';
import { listSubscriptions, pushSender, type FcmMessaging, type TopicResponse } from '../src/push/push.js';
import {
  BACKENDS,
  build,
  count,
  newDevice,
  resetDatabase,
  signedPost,
  smallCatalogue,
  storedReports,
} from './helpers.js';

/** Reads an event stream into a growing text. */
async function openStream(base: string, device: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}/api/events?myid=${device}`, { signal: controller.signal });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // The caller gets this object while it is still filling, so text must be read from it afresh at
  // each check, not copied once.
  const stream = { text: '', close: () => controller.abort() };
  // Not awaited: the stream stays open until close() aborts it, so waiting for the loop here would
  // block the test.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // The stream option holds back a character cut in two by a chunk boundary. Arabic letters
        // take two bytes in UTF-8, so without it they could come out garbled.
        stream.text += decoder.decode(value, { stream: true });
      }
    } catch {
      // aborted by close()
    }
  })();
  return stream;
}

/**
 * Only data lines count, and slice(6) drops the six characters of "data: ". A line that has only
 * partly arrived makes JSON.parse throw; inside vi.waitFor that just leads to another try.
 */
const events = (text: string) =>
  text
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)));

describe.each(BACKENDS)('push on $name', (backend) => {
  let base: string;
  // Delivery waits for the next look at the outbox, so a short interval keeps it far inside the
  // 3000 ms the tests allow.
  const server = build(backend, { outboxPollMs: 20 });
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, and listen returns the resulting address. A real
    // socket is needed because inject answers only once a response has ended, and an event stream
    // stays open.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
  });

  // Passing unsubscribe_topic as the path turns the same call into its reverse.
  const subscribe = (device: string, topic: string, path = 'subscribe_topic') =>
    signedPost(server.app, `/api/${path}`, { id: topic, myid: device });

  it('delivers a publish from another process to the streams of subscribed devices only', async () => {
    // The first device takes both topics, the second only "all" and the third none, so the two
    // publishes below should give them 2, 1 and 0 events.
    const [fan, everyone, nobody] = [newDevice(), newDevice(), newDevice()];
    for (const [device, topic] of [
      [fan, 'all'],
      [fan, 'doc-1'],
      [everyone, 'all'],
    ]) {
      expect((await subscribe(device, topic)).statusCode).toBe(200);
    }
    expect((await listSubscriptions(server.database.db, fan)).map((s) => s.topic)).toEqual(['all', 'doc-1']);

    const streams = await Promise.all([fan, everyone, nobody].map((device) => openStream(base, device)));
    // A stream the server has not registered yet could miss the publish, so wait until it holds
    // all three.
    await vi.waitFor(() => expect(server.app.eventStreams.size).toBe(3));

    // The operator command runs on its own connection, as `npm run velora -- publish` does.
    const operator = await server.reopen();
    const publish = (args: string[]) =>
      runCommand(['publish', ...args], {
        database: operator,
        // Without an FCM client the push goes out through the outbox alone.
        sender: async () => pushSender(operator, undefined),
        cwd: '.',
        out: () => {},
      });
    try {
      // With --entry the push goes to the topic of that entry, without it to "all".
      await publish(['--title', 'موعد جديد', '--text', 'الدوام مسائي', '--entry', 'doc-1']);
      await publish(['--title', 'للجميع', '--text', 'تحديث']);
    } finally {
      await operator.close();
    }

    await vi.waitFor(() => expect(events(streams[1].text)).toHaveLength(1), { timeout: 3000 });
    await vi.waitFor(() => expect(events(streams[0].text)).toHaveLength(2), { timeout: 3000 });
    expect(events(streams[0].text)).toEqual([
      { notification: { title: 'موعد جديد', body: 'الدوام مسائي' } },
      { notification: { title: 'للجميع', body: 'تحديث' } },
    ]);
    expect(events(streams[1].text)).toEqual([{ notification: { title: 'للجميع', body: 'تحديث' } }]);
    // Checked after the other two streams have their events, so a push sent here by mistake has
    // had time to show up.
    expect(events(streams[2].text)).toEqual([]);
    for (const stream of streams) stream.close();

    // The inbox is asked for without a device and lists both messages, newest first, whatever
    // anyone is subscribed to.
    const inbox = (await server.app.inject('/api/get_nofs')).json();
    expect(
      inbox.map((message: { title: string; select_id: string }) => [message.title, message.select_id]),
    ).toEqual([
      ['للجميع', ''],
      ['موعد جديد', 'doc-1'],
    ]);
  });

  it('stops delivering a topic once the device unsubscribes', async () => {
    const device = newDevice();
    await subscribe(device, 'all');
    await subscribe(device, 'doc-2');
    await subscribe(device, 'doc-2', 'unsubscribe_topic');
    expect((await listSubscriptions(server.database.db, device)).map((s) => s.topic)).toEqual(['all']);
    const stream = await openStream(base, device);
    // The count must be exactly 1, so this also waits until streams closed by an earlier test are
    // gone.
    await vi.waitFor(() => expect(server.app.eventStreams.size).toBe(1));
    const sender = pushSender(server.database, undefined);
    // Sent before the push to "all": by the time that one arrives, this one would have been
    // delivered too if the subscription still stood.
    await sender.send({ topic: 'doc-2', title: 'لا يصل', body: '-' });
    await sender.send({ topic: 'all', title: 'يصل', body: '-' });
    await vi.waitFor(() => expect(events(stream.text)).toHaveLength(1), { timeout: 3000 });
    expect(events(stream.text)[0].notification.title).toBe('يصل');
    stream.close();
  });

  it('keeps the outbox bounded: a publish drops pushes older than an hour', async () => {
    // Written straight into the table to give the row an age of two hours. The next send is what
    // removes it.
    await server.database.db
      .insertInto('push_outbox')
      .values({ topic: 'all', title: 'old', body: '-', created_at: Date.now() - 2 * 3600_000 })
      .execute();
    await pushSender(server.database, undefined).send({ topic: 'all', title: 'new', body: '-' });
    expect(
      (await server.database.db.selectFrom('push_outbox').select('title').execute()).map((row) => row.title),
    ).toEqual(['new']);
  });

  it('refuses an event stream without a device id', async () => {
    const response = await server.app.inject('/api/events?myid=someone');
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/UUID/);
  });

  it('refuses to publish for an unknown entry or without text, storing nothing', async () => {
    const context = {
      database: server.database,
      sender: async () => pushSender(server.database, undefined),
      cwd: '.',
      out: () => {},
    };
    await expect(
      runCommand(['publish', '--title', 'T', '--text', 'M', '--entry', 'doc-9'], context),
    ).rejects.toThrow(/no entry has the id "doc-9"/);
    // A title made only of spaces counts as missing.
    await expect(runCommand(['publish', '--title', ' ', '--text', 'M'], context)).rejects.toThrow(/title/);
    await expect(runCommand(['publish', '--title', 'T'], context)).rejects.toThrow(/--title and --text/);
    expect(await count(server.database, 'messages')).toBe(0);
    expect(await count(server.database, 'push_outbox')).toBe(0);
  });
});

describe('push through FCM', () => {
  // Makes subscribeToTopic report a failure. The whole block shares it, so a test that sets it
  // must set it back.
  let refuse = false;
  /** While set, the push service answers subscriptions only once it resolves. */
  let slowService: Promise<void> | undefined;
  const ok: TopicResponse = { successCount: 1, failureCount: 0, errors: [] };
  // Using satisfies checks the object against FcmMessaging but keeps the mock types, so the
  // recorded calls stay within reach.
  const fcm = {
    send: vi.fn(async () => 'projects/demo/messages/1'),
    subscribeToTopic: vi.fn(async () => {
      // Normally undefined, in which case the call goes on without a delay.
      await slowService;
      // A bad token comes back as a failure count in a promise that resolves, not as a rejection,
      // so the server has to look at the result.
      return refuse
        ? {
            successCount: 0,
            failureCount: 1,
            errors: [
              { index: 0, error: { code: 'messaging/invalid-registration-token', message: 'bad token' } },
            ],
          }
        : ok;
    }),
    unsubscribeFromTopic: vi.fn(async () => ok),
  } satisfies FcmMessaging;

  const server = build(BACKENDS[0], { fcm });
  beforeAll(async () => importCatalogue(server.database, smallCatalogue()));

  it('subscribes and unsubscribes the token with the push service', async () => {
    const device = newDevice();
    const response = await signedPost(server.app, '/api/subscribe_topic', {
      id: 'doc-1',
      myid: device,
      token: 'fcm:token-1',
    });
    expect(response.statusCode).toBe(200);
    expect(fcm.subscribeToTopic).toHaveBeenCalledWith(['fcm:token-1'], 'doc-1');
    expect(await listSubscriptions(server.database.db, device)).toMatchObject([
      { topic: 'doc-1', hasToken: true },
    ]);
    // Without a token in the body, the stored one is unsubscribed.
    await signedPost(server.app, '/api/unsubscribe_topic', { id: 'doc-1', myid: device });
    expect(fcm.unsubscribeFromTopic).toHaveBeenCalledWith(['fcm:token-1'], 'doc-1');
    expect(await listSubscriptions(server.database.db, device)).toEqual([]);
  });

  it('keeps one token per device: a new token replaces the old one everywhere', async () => {
    const device = newDevice();
    for (const [topic, token] of [
      ['all', 'fcm:old'],
      ['doc-1', 'fcm:new'],
    ])
      expect(
        (await signedPost(server.app, '/api/subscribe_topic', { id: topic, myid: device, token })).statusCode,
      ).toBe(200);
    const tokens = await server.database.db
      .selectFrom('device_tokens')
      .selectAll()
      .where('device', '=', device)
      .execute();
    // The second subscription replaced the token for the device as a whole, not just for doc-1.
    expect(tokens.map((row) => row.token)).toEqual(['fcm:new']);
    await signedPost(server.app, '/api/unsubscribe_topic', { id: 'all', myid: device });
    // The topic "all" was subscribed with fcm:old, yet it is unsubscribed with the current token.
    // Only the last call is compared, because the mock remembers those of earlier tests.
    expect(fcm.unsubscribeFromTopic).toHaveBeenLastCalledWith(['fcm:new'], 'all');
  });

  // The catalogue has no doc-9, and 513 characters is one over the limit.
  it.each([
    ['a topic the app never uses', { id: 'free-ads', token: 'fcm:t' }, /app's topics/],
    ['an id no longer in the catalogue', { id: 'doc-9' }, /app's topics/],
    ['a token over 512 characters', { id: 'all', token: 'a'.repeat(513) }, /512/],
  ])(
    'refuses to subscribe to %s, storing nothing',
    async (_name, body: { id: string; token?: string }, message) => {
      const device = newDevice();
      // Earlier tests left rows behind, so a refusal is shown by equal counts, not by zeros.
      const before = {
        ...(await storedReports(server.database)),
        tokens: await count(server.database, 'device_tokens'),
      };
      const response = await signedPost(server.app, '/api/subscribe_topic', { ...body, myid: device });
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(message);
      expect({
        ...(await storedReports(server.database)),
        tokens: await count(server.database, 'device_tokens'),
      }).toEqual(before);
      expect(fcm.subscribeToTopic).not.toHaveBeenCalledWith([body.token], body.id);
    },
  );

  it('stores nothing when the push service refuses the token', async () => {
    refuse = true;
    const device = newDevice();
    const signatures = await count(server.database, 'seen_signatures');
    const response = await signedPost(server.app, '/api/subscribe_topic', {
      id: 'all',
      myid: device,
      token: 'fcm:bad',
    });
    // Set back before the assertions, so that a failing one cannot spill over into later tests.
    refuse = false;
    expect(response.statusCode).toBe(502);
    expect(response.json().message).toMatch(/bad token/);
    expect(await listSubscriptions(server.database.db, device)).toEqual([]);
    // The signature is not kept either, so the same request sent again is not mistaken for a
    // replay.
    expect(await count(server.database, 'seen_signatures')).toBe(signatures);
  });

  it('keeps answering other requests while the push service is slow to answer one', async () => {
    let answer: () => void = () => undefined;
    // A promise runs its executor at once, so answer already holds the real resolve before the
    // request below starts.
    slowService = new Promise((resolve) => (answer = resolve));
    const device = newDevice();
    // Not awaited, since it cannot finish until answer() is called.
    const subscribing = signedPost(server.app, '/api/subscribe_topic', {
      id: 'doc-2',
      myid: device,
      token: 'fcm:t',
    });
    try {
      const articles = await server.app.inject({ method: 'GET', url: '/api/get_articles?skip=0' });
      expect(articles.statusCode).toBe(200);
      // A write as well as a read: it could get stuck if the waiting subscription kept the
      // database locked.
      const favourite = await signedPost(server.app, '/api/favorite', { id: 'doc-1', myid: device });
      expect(favourite.statusCode).toBe(200);
    } finally {
      // Placed in finally so that a failed check still releases the pending request.
      answer();
      slowService = undefined;
    }
    expect((await subscribing).statusCode).toBe(200);
    expect(await listSubscriptions(server.database.db, device)).toMatchObject([
      { topic: 'doc-2', hasToken: true },
    ]);
  });

  it('sends a publish to the push service and to the local stream', async () => {
    await runCommand(['publish', '--title', 'T', '--text', 'M', '--entry', 'doc-3'], {
      database: server.database,
      sender: async () => pushSender(server.database, fcm),
      cwd: '.',
      out: () => {},
    });
    expect(fcm.send).toHaveBeenCalledWith({ topic: 'doc-3', notification: { title: 'T', body: 'M' } });
    // The outbox row is there besides the FCM call, so both routes are used. The exact count holds
    // because no other test in this block publishes.
    expect(await count(server.database, 'push_outbox')).toBe(1);
  });
});
