// How other stand-in modules publish realtime events: through the world's "realtime" slot, filled by
// the realtime module. Without it (a simulator set up without realtime) publishing reaches nobody.

import type { World, WorldSlot } from './world';

export interface RealtimePublisher {
  /** Sends a server event on `channel` to every socket subscribed to it; answers how many. */
  publish(channel: string, event: string, data: unknown): number;
  /**
   * Sends on "private-couriers.<courierId>.devices.<installation uuid>" of the courier's signed-in
   * device; a device whose session ended hears nothing more. Answers how many sockets it reached.
   */
  publishToCourier(courierId: number, event: string, data: unknown): number;
  /** How many sockets hold a confirmed subscription to `channel` now. */
  subscriberCount(channel: string): number;
}

const nobody: RealtimePublisher = { publish: () => 0, publishToCourier: () => 0, subscriberCount: () => 0 };

const realtimeSlotKey = 'realtime';

const slots = new WeakMap<World, WorldSlot<RealtimePublisher>>();

/** The world's realtime slot; defines it with a publisher that reaches nobody when nobody has. */
export function realtimeSlot(world: World): WorldSlot<RealtimePublisher> {
  const existing = slots.get(world);
  if (existing) return existing;
  const slot = world.define<RealtimePublisher>(realtimeSlotKey, () => nobody);
  slots.set(world, slot);
  return slot;
}

/** Read on every call: the realtime module may be set up after the caller. */
export function realtimePublisher(world: World): RealtimePublisher {
  return realtimeSlot(world).get();
}

export function courierChannelPrefix(courierId: number): string {
  return `private-couriers.${courierId}.devices.`;
}

/** The private channel of one device of a courier. */
export function deviceChannel(courierId: number, installationUuid: string): string {
  return courierChannelPrefix(courierId) + installationUuid;
}
