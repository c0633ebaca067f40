// The browser's background service under Node: Node's own BroadcastChannel carries the messages between
// the "page", the "service worker" and the "worker"; Web Locks, which Node lacks, are played by a small
// lock manager with the browser's semantics: a request that does not wait gets null when the lock is
// held, the others queue and get it in turn, and an abort takes a waiting request out of the queue.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';
import { BackgroundMessageRefusedError, type BackgroundServiceInstance } from '../background_host';
import {
  backgroundChannelName,
  backgroundServiceLockName as lockName,
  type BackgroundLocks,
  type BroadcastChannelLike,
  type WebBackgroundEnvironment,
} from './web_background_channel';
import { runWebBackgroundContext } from './web_background_context';
import { WebBackgroundServiceConnection, WebBackgroundServiceHost } from './web_background_host';

/** The origin's lock manager: one holder per name, handed to the first waiting request on release. */
class FakeLocks implements BackgroundLocks {
  /**
   * A name stays in this set while the lock passes from one holder to the next, and leaves it only
   * on a release that finds no one waiting.
   */
  private readonly held = new Set<string>();
  /**
   * The resolvers of waiting requests, oldest first. An emptied array stays in the map, so
   * `waiting` goes by length and not by the presence of the key.
   */
  private readonly queues = new Map<string, (() => void)[]>();

  async request<T>(
    name: string,
    options: { readonly ifAvailable?: true; readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    // No await lies between this check and `held.add`, so of two requests made in the same task
    // only the first can find the name free.
    if (this.held.has(name)) {
      // This return stays outside the `try` below: its `finally` would otherwise release a lock
      // that belongs to another request.
      if (options.ifAvailable === true) return callback(null);
      await this.turn(name, options.signal);
    } else {
      this.held.add(name);
    }
    // `return await` holds the lock until the callback's promise settles; a plain `return` would
    // run `finally` as soon as the callback had returned its promise. A rejection releases the
    // lock too.
    try {
      return await callback({ name });
    } finally {
      // With A holding and B and C queued, A's release shifts B out and wakes it while the name
      // stays in `held`, so a newcomer cannot slip in between. C's release finds the queue empty
      // and deletes the name.
      const next = this.queues.get(name)?.shift();
      if (next === undefined) this.held.delete(name);
      else next();
    }
  }

  waiting(name: string): number {
    return this.queues.get(name)?.length ?? 0;
  }

  /** Settles when the lock is passed on to this request, which then holds it. */
  private turn(name: string, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      // A signal that is already aborted fires no further `abort` event, so without this check the
      // request would stay queued until granted.
      if (signal?.aborted === true) {
        reject(new Error('aborted'));
        return;
      }
      // The array must be the one stored in the map, because `abort` later removes its entry from
      // this same array.
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      const granted = (): void => {
        // Once granted, the entry has left the queue. A later abort would get -1 from `indexOf`,
        // and `splice(-1, 1)` would throw out the last waiting request instead of this one.
        signal?.removeEventListener('abort', abort);
        resolve();
      };
      const abort = (): void => {
        queue.splice(queue.indexOf(granted), 1);
        reject(new Error('aborted'));
      };
      queue.push(granted);
      signal?.addEventListener('abort', abort, { once: true });
    });
  }

  query(): Promise<{ held: { name: string }[] }> {
    return Promise.resolve({ held: [...this.held].map((name) => ({ name })) });
  }
}

const openChannels: BroadcastChannelLike[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the channels, so the next test starts with none,
  // and channels are closed even when a test failed before its own `close` calls.
  for (const channel of openChannels.splice(0)) channel.close();
});

function environment(locks: BackgroundLocks | undefined): WebBackgroundEnvironment {
  return {
    locks,
    // Each call opens a new channel object, since a BroadcastChannel does not deliver a message to
    // the object that posted it; contexts meet through the shared name.
    openChannel: (name) => {
      const channel = new NodeBroadcastChannel(name) as unknown as BroadcastChannelLike;
      openChannels.push(channel);
      return channel;
    },
  };
}

/** Waits until `check` holds: the channel delivers in later tasks. */
async function until(check: () => boolean): Promise<void> {
  // `waitFor` retries as long as the expectation throws, and fails the test when its time runs
  // out.
  await vi.waitFor(() => expect(check()).toBe(true));
}

/** A worker context that runs an echoing entry point until told to stop. */
function startWorker(locks: FakeLocks, log: string[], label: string) {
  let closed = false;
  const ran = runWebBackgroundContext(
    (service: BackgroundServiceInstance) => {
      log.push(`${label} runs`);
      service.on('servicePing', () => service.send('serviceReady', { from: label }));
      // The message goes out before `stopSelf`, which ends the run; the first test still waits for
      // it after `ran` has settled.
      service.on('stopService', () => {
        service.send('serviceStopped');
        service.stopSelf();
      });
      return Promise.resolve();
    },
    {
      ...environment(locks),
      closeContext: () => {
        closed = true;
      },
    },
  );
  return { ran, closed: () => closed };
}

describe('the browser background service', () => {
  it('runs one worker per origin: a second worker finds the lock taken and ends at once', async () => {
    const locks = new FakeLocks();
    const log: string[] = [];
    const page = new WebBackgroundServiceConnection(environment(locks));
    expect(await page.isRunning()).toBe(false);

    const first = startWorker(locks, log, 'first');
    const second = startWorker(locks, log, 'second');
    // This settles while the first worker is still running, which shows that the second one did
    // not queue for the lock.
    expect(await second.ran).toBe(false);
    expect(second.closed()).toBe(true);
    expect(log).toEqual(['first runs']);
    expect(await page.isRunning()).toBe(true);

    const answers: unknown[] = [];
    page.on('serviceReady', (payload) => answers.push(payload));
    page.send('servicePing');
    await until(() => answers.length === 1);
    expect(answers).toEqual([{ from: 'first' }]);

    const stopped: string[] = [];
    page.on('serviceStopped', () => stopped.push('stopped'));
    page.send('stopService');
    expect(await first.ran).toBe(true);
    expect(first.closed()).toBe(true);
    await until(() => stopped.length === 1);
    expect(await page.isRunning()).toBe(false);
    page.close();
  });

  it('addresses each message to one side: the worker hears pages and the service worker, every page hears the worker', async () => {
    const locks = new FakeLocks();
    const log: string[] = [];
    const worker = startWorker(locks, log, 'worker');
    const firstPage = new WebBackgroundServiceConnection(environment(locks));
    const secondPage = new WebBackgroundServiceConnection(environment(locks));
    const serviceWorker = new WebBackgroundServiceConnection(environment(locks));
    const heard: string[] = [];
    firstPage.on('serviceReady', () => heard.push('first page'));
    secondPage.on('serviceReady', () => heard.push('second page'));
    // An interface-side request is not heard by the other interface contexts.
    secondPage.on('servicePing', () => heard.push('ping reached a page'));

    serviceWorker.send('servicePing');
    // `>= 2` lets a misrouted ping through to the comparison below, where it shows up by name. The
    // sort is there because the order in which the two pages hear the answer does not matter.
    await until(() => heard.length >= 2);
    expect(heard.sort()).toEqual(['first page', 'second page']);

    serviceWorker.send('stopService');
    await worker.ran;
    for (const connection of [firstPage, secondPage, serviceWorker]) connection.close();
  });

  it('ignores what is not an envelope, and refuses a payload that is not JSON before posting', async () => {
    const locks = new FakeLocks();
    const page = new WebBackgroundServiceConnection(environment(locks));
    const heard: unknown[] = [];
    page.on('serviceReady', (payload) => heard.push(payload));
    const stranger = environment(locks).openChannel(backgroundChannelName);
    const posted: unknown[] = [];
    const listener = environment(locks).openChannel(backgroundChannelName);
    listener.addEventListener('message', (event) => posted.push(event.data));

    for (const junk of [
      'serviceReady',
      { name: 'serviceReady' },
      { to: 'interface', name: 'serviceReady', payload: [1] },
      { to: 'interface', name: 7 },
      null,
    ]) {
      stranger.postMessage(junk);
    }
    // Posted last on the same channel as the junk, so once it is heard the five earlier messages
    // have been dealt with.
    stranger.postMessage({ to: 'interface', name: 'serviceReady', payload: { n: 1 } });
    await until(() => heard.length === 1);
    expect(heard).toEqual([{ n: 1 }]);

    // A structured clone would carry a `Date` across the channel, so the refusal has to come from
    // `send` itself.
    expect(() => page.send('startTracking', { at: new Date() })).toThrow(BackgroundMessageRefusedError);
    page.send('startTracking', { track_location: true });
    // Five junk messages, one valid one and the page's `startTracking` make 7; the refused `Date`
    // payload adds nothing.
    await until(() => posted.length === 7);
    expect(posted.at(-1)).toEqual({
      to: 'background',
      name: 'startTracking',
      payload: { track_location: true },
    });
    page.close();
  });

  it('a worker whose entry point fails gives the lock back', async () => {
    const locks = new FakeLocks();
    const failures: unknown[] = [];
    let closed = false;
    const ran = await runWebBackgroundContext(() => Promise.reject(new Error('no storage')), {
      ...environment(locks),
      closeContext: () => {
        closed = true;
      },
      onEntryPointError: (error) => failures.push(error),
    });
    // `true` says that this context got the lock and ran, not that its entry point succeeded.
    expect(ran).toBe(true);
    expect(closed).toBe(true);
    expect(failures).toEqual([new Error('no storage')]);
    expect((await locks.query()).held).toEqual([]);
  });

  it('a page waiting on the service’s end hears it when the worker stops, and gives the lock back at once', async () => {
    const locks = new FakeLocks();
    const page = new WebBackgroundServiceHost(() => ({ addEventListener: () => {} }), environment(locks));
    expect(await page.waitForServiceEnd(new AbortController().signal)).toBe(true);

    const first = startWorker(locks, [], 'first');
    let ended: boolean | undefined;
    // Left unawaited so that the test can look at `ended` while the request is still queued.
    void page.waitForServiceEnd(new AbortController().signal).then((value) => {
      ended = value;
    });
    // Without this wait, `ended` could be undefined merely because the request had not reached the
    // queue.
    await until(() => locks.waiting(lockName) === 1);
    expect(ended).toBeUndefined();
    page.send('stopService');
    await first.ran;
    await until(() => ended !== undefined);
    expect(ended).toBe(true);
    // The next worker finds the lock free: it runs the service.
    const log: string[] = [];
    const next = startWorker(locks, log, 'next');
    await until(() => log.length === 1);
    expect(await page.isRunning()).toBe(true);

    const abandon = new AbortController();
    const abandoned = page.waitForServiceEnd(abandon.signal);
    await until(() => locks.waiting(lockName) === 1);
    abandon.abort();
    expect(await abandoned).toBe(false);
    expect(locks.waiting(lockName)).toBe(0);
    // The signal is already aborted, so the answer is `false` without a request for the lock.
    expect(await page.waitForServiceEnd(abandon.signal)).toBe(false);
    page.send('stopService');
    expect(await next.ran).toBe(true);
    page.close();
  });

  it('the page host starts a worker only when no context of the origin runs the service', async () => {
    const locks = new FakeLocks();
    let workers = 0;
    const host = new WebBackgroundServiceHost(() => {
      workers += 1;
      return { addEventListener: () => {} };
    }, environment(locks));
    // The stub worker never asks for the lock, so it is still free for the worker started next.
    await host.start();
    expect(workers).toBe(1);

    const running = startWorker(locks, [], 'other tab');
    // The holder is a worker this host did not create; `start` sees the held lock and returns
    // before `createWorker`, leaving the count at 1.
    await host.start();
    expect(workers).toBe(1);

    const noLocks = new WebBackgroundServiceHost(() => {
      workers += 1;
      return { addEventListener: () => {} };
    }, environment(undefined));
    // The missing lock manager is checked before `createWorker`, so the count is still 1
    // afterwards.
    await expect(noLocks.start()).rejects.toThrow(/Web Locks/);
    expect(await noLocks.isRunning()).toBe(false);
    expect(workers).toBe(1);

    host.send('stopService');
    await running.ran;
    host.close();
  });
});
