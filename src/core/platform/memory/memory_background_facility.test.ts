/*
 * Exercises the in-memory background facility from both sides: interface hosts obtained with
 * `connect()` and the background instance handed to the entry point. Most cases start the service,
 * wait for `entryPointDone()`, send, and then call `settle()`, because delivery happens in a later
 * microtask. Together they fix the rules for copying and refusing payloads, for who hears a
 * message, and for how a context ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackgroundMessageRefusedError, type BackgroundServiceInstance } from '../background_host';
import { MemoryBackgroundFacility } from './memory_background_facility';

/** Lets the queued deliveries run. */
async function settle(): Promise<void> {
  // A ping and its pong need two microtask deliveries, one per direction, the second queued while
  // the first runs; five turns leave room to spare.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * `heard` collects what the background side received, while the pong goes back through `send` and
 * is therefore copied again.
 */
function facilityWithEcho(): { facility: MemoryBackgroundFacility; heard: unknown[] } {
  const heard: unknown[] = [];
  const facility = new MemoryBackgroundFacility({
    entryPoint: (service) => {
      service.on('ping', (payload) => {
        heard.push(payload);
        service.send('pong', payload);
      });
      return Promise.resolve();
    },
  });
  return { facility, heard };
}

describe('MemoryBackgroundFacility', () => {
  it('carries messages both ways as copies, later than the send, to the other side only', async () => {
    const { facility, heard } = facilityWithEcho();
    const host = facility.connect();
    const answers: unknown[] = [];
    // The `ping` listener below is a trap: it would add 'own message' if a host heard what it sent
    // itself.
    host.on('pong', (payload) => answers.push(payload));
    host.on('ping', () => answers.push('own message'));
    await host.start();
    // `start()` resolves without waiting for the entry point, so this wait ensures the `ping`
    // listener is registered.
    await facility.entryPointDone();

    const payload = { nested: { n: 1 } };
    host.send('ping', payload);
    // Changing the object after the send shows that the copy was taken during the call: both sides
    // must still see `n: 1`.
    payload.nested.n = 2;
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([{ nested: { n: 1 } }]);
    expect(answers).toEqual([{ nested: { n: 1 } }]);
    expect(answers[0]).not.toBe(heard[0]);
  });

  it('refuses a payload that is not JSON at the sender; the other side hears nothing and later messages flow', async () => {
    const { facility, heard } = facilityWithEcho();
    const host = facility.connect();
    await host.start();
    await facility.entryPointDone();

    // The payload is checked before anything is recorded or queued, so the error reaches the
    // sender synchronously and `messages` stays empty.
    expect(() => host.send('ping', { callback: () => undefined })).toThrow(BackgroundMessageRefusedError);
    expect(() => facility.instance!.send('pong', { when: new Date() })).toThrow(
      BackgroundMessageRefusedError,
    );
    await settle();
    expect(heard).toEqual([]);
    expect(facility.messages).toEqual([]);

    host.send('ping', { ok: true });
    await settle();
    expect(heard).toEqual([{ ok: true }]);
  });

  it('reaches every connected interface context from the background, never one interface from another', async () => {
    const { facility } = facilityWithEcho();
    const page = facility.connect();
    // A second host on the same facility stands for another interface context; the ping goes to
    // the background, whose single pong is delivered to both hosts.
    const tapContext = facility.connect();
    const pageHeard: unknown[] = [];
    const tapHeard: unknown[] = [];
    page.on('pong', () => pageHeard.push('pong'));
    tapContext.on('pong', () => tapHeard.push('pong'));
    tapContext.on('ping', () => tapHeard.push('ping from the page'));
    await page.start();
    await facility.entryPointDone();

    page.send('ping');
    await settle();
    expect(pageHeard).toEqual(['pong']);
    expect(tapHeard).toEqual(['pong']);

    // Closing removes this host from the receivers, so the second pong raises only the page's
    // count.
    tapContext.close();
    page.send('ping');
    await settle();
    expect(pageHeard).toEqual(['pong', 'pong']);
    expect(tapHeard).toEqual(['pong']);
  });

  it('with the switch off, a started service runs but never answers', async () => {
    const entryPoint = vi.fn((service: BackgroundServiceInstance) => {
      service.send('serviceReady');
      return Promise.resolve();
    });
    const facility = new MemoryBackgroundFacility({ entryPoint });
    // `start()` still creates the context, which makes `isRunning()` true, but returns before
    // scheduling the entry point.
    facility.answers = false;
    const host = facility.connect();
    const heard: string[] = [];
    host.on('serviceReady', () => heard.push('ready'));
    await host.start();
    await settle();
    expect(await host.isRunning()).toBe(true);
    expect(entryPoint).not.toHaveBeenCalled();
    host.send('servicePing');
    await settle();
    expect(heard).toEqual([]);
  });

  it('runs one context at a time; stopSelf and kill end it and drop what it sends afterwards', async () => {
    let contexts = 0;
    const facility = new MemoryBackgroundFacility({
      entryPoint: () => {
        contexts += 1;
        return Promise.resolve();
      },
    });
    const host = facility.connect();
    const heard: string[] = [];
    host.on('late', () => heard.push('late'));
    await host.start();
    // A context already exists, so the second start returns early and `startCount` stays at 1.
    await host.start();
    await facility.entryPointDone();
    expect(contexts).toBe(1);
    expect(facility.startCount).toBe(1);

    // The reference is kept because `facility.instance` becomes undefined after `kill()`, and the
    // test still needs to send from the ended context.
    const first = facility.instance!;
    first.on('ping', () => heard.push('ping'));
    facility.kill();
    expect(await host.isRunning()).toBe(false);
    first.send('late');
    host.send('ping');
    await settle();
    expect(heard).toEqual([]);

    await host.start();
    await facility.entryPointDone();
    expect(contexts).toBe(2);
    facility.instance!.stopSelf();
    expect(await host.isRunning()).toBe(false);
  });

  it('ends a context whose entry point fails, so it does not hold the service', async () => {
    const failures: unknown[] = [];
    const facility = new MemoryBackgroundFacility({
      entryPoint: () => Promise.reject(new Error('set-up failed')),
      onEntryPointError: (error) => failures.push(error),
    });
    const host = facility.connect();
    await host.start();
    // This resolves although the entry point rejected: the facility catches the failure, ends the
    // context and passes the error to `onEntryPointError`.
    await facility.entryPointDone();
    expect(await host.isRunning()).toBe(false);
    expect(failures).toEqual([new Error('set-up failed')]);
  });
});
