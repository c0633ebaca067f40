/*
 * Runs `getToken` against a hand-made service worker container whose `subscribe` rejects with a
 * chosen `DOMException`, and looks at what the caller is rejected with. `push` builds the
 * messaging object around that container, so the refusal is what differs from case to case.
 */
import { describe, expect, it } from 'vitest';
import { PushUnavailableError } from '../push_messaging';
import { WebPushMessaging } from './web_push_messaging';

/** A container whose registration is active and whose push manager refuses to subscribe with `refusal`. */
function containerRefusing(refusal: DOMException): ServiceWorkerContainer {
  const registration = {
    active: {},
    pushManager: {
      // Null stands for no subscription yet, so `getToken` goes on to `subscribe` and meets the
      // refusal.
      getSubscription: () => Promise.resolve(null),
      subscribe: () => Promise.reject(refusal),
    },
  };
  return { getRegistration: () => Promise.resolve(registration) } as unknown as ServiceWorkerContainer;
}

const push = (refusal: DOMException) =>
  new WebPushMessaging({
    serviceWorkerUrl: '/sw.js',
    applicationServerKey: 'AQAB',
    container: containerRefusing(refusal),
  });

describe('WebPushMessaging.getToken', () => {
  it.each([
    [
      'the browser refusing push (a private window)',
      new DOMException('Registration failed - permission denied', 'AbortError'),
    ],
    ['push not allowed', new DOMException('Registration failed - permission denied', 'NotAllowedError')],
  ])('takes %s as push not being there', async (_case, refusal) => {
    await expect(push(refusal).getToken()).rejects.toBeInstanceOf(PushUnavailableError);
  });

  it.each([
    [
      'a push service that failed',
      new DOMException('Registration failed - push service error', 'AbortError'),
    ],
    [
      'a key the push service does not take',
      new DOMException('The provided applicationServerKey is not valid.', 'InvalidAccessError'),
    ],
  ])('passes on %s as it came', async (_case, refusal) => {
    // `toBe` compares identity: the same `DOMException` object has to come through, not a wrapper
    // with the same text.
    await expect(push(refusal).getToken()).rejects.toBe(refusal);
  });
});
