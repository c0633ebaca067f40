/*
 * Checks the order in which a pair subscribes its two channels, and what happens when the pair
 * changes halfway. The fake socket writes each subscribe and unsubscribe into one list, so order
 * across both channels can be compared, and it leaves a private subscription pending until the
 * test resolves it. That pause is where a test can forget or rename the pair. Confirmation by the
 * server is separate: a test fills a set by hand.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../testing/deferred';
import { CourierChannelPair, courierChannelName, type ChannelPairSocket } from './courier_channel_pair';
import { presenceChannelName } from './pusher_web_socket_service';

const first = courierChannelName(7, 'uuid-a');
const second = courierChannelName(8, 'uuid-a');

/** Records the socket calls; a private subscription stays open until the test answers it. */
class FakeSocket implements ChannelPairSocket {
  readonly calls: string[] = [];
  /**
   * Subscribing does not add to this set; a test puts a channel here to have it count as
   * confirmed.
   */
  readonly subscribed = new Set<string>();
  readonly privateAnswers: Deferred<void>[] = [];

  subscribePrivate(channel: string): Promise<void> {
    this.calls.push(`subscribe ${channel}`);
    const answer = deferred<void>();
    this.privateAnswers.push(answer);
    return answer.promise;
  }

  subscribePresence(): Promise<void> {
    this.calls.push('subscribe presence');
    return Promise.resolve();
  }

  unsubscribe(channel: string): void {
    this.calls.push(`unsubscribe ${channel}`);
  }

  isSubscribedTo(channel: string): boolean {
    return this.subscribed.has(channel);
  }
}

describe('CourierChannelPair', () => {
  it('names the courier channel after the courier and the device', () => {
    expect(first).toBe('private-couriers.7.devices.uuid-a');
  });

  it('subscribes the courier channel first, then presence', async () => {
    const socket = new FakeSocket();
    const pair = new CourierChannelPair(socket);
    pair.hold(first);
    // Not awaited, because the promise stays pending until the answer below. The method runs
    // synchronously up to its first await, so the private call is already recorded on the next
    // line.
    const subscribing = pair.subscribe(first);
    expect(socket.calls).toEqual([`subscribe ${first}`]);
    socket.privateAnswers[0]!.resolve();
    await subscribing;
    expect(socket.calls).toEqual([`subscribe ${first}`, 'subscribe presence']);
    expect([pair.courierChannel, pair.presenceChannel]).toEqual([first, presenceChannelName]);
  });

  it.each([
    ['forgotten', (pair: CourierChannelPair) => void pair.forget()],
    ['named for another courier', (pair: CourierChannelPair) => pair.hold(second)],
  ])('a pair %s while the courier channel is subscribed does not go on to presence', async (_, change) => {
    const socket = new FakeSocket();
    const pair = new CourierChannelPair(socket);
    pair.hold(first);
    const subscribing = pair.subscribe(first);
    // Runs while the private subscription is pending, so the pair's second look at its courier
    // channel, after the await, finds another value and stops.
    change(pair);
    socket.privateAnswers[0]!.resolve();
    await subscribing;
    expect(socket.calls).not.toContain('subscribe presence');
    // A subscription of a channel the pair no longer holds does not start at all.
    await pair.subscribe(first);
    // Calls starting with "unsubscribe" do not pass this filter, so those made by holding the
    // second channel are left out. One entry means the repeated call returned early; had it
    // subscribed, its answer would never come and the await would hang.
    expect(socket.calls.filter((call) => call.startsWith('subscribe'))).toEqual([`subscribe ${first}`]);
  });

  it('a new name lets go of the pair held before; forgetting hands the held channels back in order', () => {
    const socket = new FakeSocket();
    const pair = new CourierChannelPair(socket);
    pair.hold(first);
    pair.hold(second);
    // Only the second hold unsubscribes, since the first found nothing held. Forgetting, below,
    // returns the names without touching the socket.
    expect(socket.calls).toEqual([`unsubscribe ${first}`, `unsubscribe ${presenceChannelName}`]);
    const held = pair.forget();
    expect(held).toEqual([second, presenceChannelName]);
    expect([pair.courierChannel, pair.presenceChannel]).toEqual([undefined, undefined]);
    expect(pair.forget()).toEqual([]);
  });

  it.each([
    [[], false],
    [[first], false],
    [[presenceChannelName], false],
    [[first, presenceChannelName], true],
  ])('with %j confirmed, both are subscribed: %s', (confirmed, both) => {
    const socket = new FakeSocket();
    const pair = new CourierChannelPair(socket);
    for (const channel of confirmed) socket.subscribed.add(channel);
    // Even with both channels confirmed the answer is false here, as nothing is held yet.
    expect(pair.bothSubscribed()).toBe(false);
    pair.hold(first);
    expect(pair.bothSubscribed()).toBe(both);
  });
});
