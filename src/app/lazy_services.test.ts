import { describe, expect, it, vi } from 'vitest';
import type { CourierPushController } from '../core/notifications/courier_push_controller';
import { Broadcast } from '../core/state/broadcast';
import type { CourierTrackingController } from '../core/tracking/shared/courier_tracking_controller';
import { LazyCourierPush, LazyCourierTracking } from './lazy_services';
import { OnDemand } from '../core/di/on_demand';

describe('OnDemand', () => {
  it('builds once for every caller, and again after a failed build', async () => {
    const build = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue('code');
    const code = new OnDemand('the code', build);
    expect(code.started()).toBeUndefined();
    // Reading `value` throws at once rather than rejecting, so the read is wrapped in a function
    // for `toThrow` to catch.
    expect(() => code.value).toThrow('the code is used before it has loaded');

    await expect(code.get()).rejects.toThrow('chunk not fetched');
    // The failed build is not kept: nothing counts as started, so the next `get` builds anew.
    expect(code.started()).toBeUndefined();
    // Both calls are made before the build has resolved and have to share it; otherwise the count
    // below would be three, not two.
    const [first, second] = await Promise.all([code.get(), code.get()]);
    expect([first, second, code.value, code.isBuilt]).toEqual(['code', 'code', 'code', true]);
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('LazyCourierPush', () => {
  it('deactivating push that was never activated loads nothing; activating loads and relays its changes', async () => {
    const pushChanges = new Broadcast<void>();
    const service: CourierPushController = {
      pushChanges,
      activate: vi.fn(() => Promise.resolve()),
      deactivate: vi.fn(() => Promise.resolve()),
    };
    const build = vi.fn(() => Promise.resolve(service));
    const push = new LazyCourierPush(build);
    await push.deactivate();
    expect(build).not.toHaveBeenCalled();

    const changes = vi.fn();
    push.pushChanges.listen(changes);
    await push.activate();
    pushChanges.emit();
    await push.deactivate();
    expect(service.activate).toHaveBeenCalledOnce();
    expect(service.deactivate).toHaveBeenCalledOnce();
    expect(changes).toHaveBeenCalledOnce();
  });
});

describe('LazyCourierTracking', () => {
  it('a stop of tracking never used loads nothing; use loads it, and then a stop reaches it', async () => {
    const availability = { acceptingOrders: false, trackingExemptionActive: false };
    const online = { ...availability, state: 'online', stateVersion: 2 };
    const offline = { ...availability, state: 'offline', stateVersion: 3 };
    const service: CourierTrackingController = {
      prepare: vi.fn(() =>
        Promise.resolve({
          locationPermission: 'always',
          locationServiceEnabled: true,
          foregroundServiceActive: false,
        }),
      ),
      activate: vi.fn(() => Promise.resolve(online)),
      reconcile: vi.fn(() => Promise.resolve()),
      stop: vi.fn(() => Promise.resolve()),
    };
    const build = vi.fn(() => Promise.resolve(service));
    const tracking = new LazyCourierTracking(build);
    await tracking.stop();
    expect(build).not.toHaveBeenCalled();

    await expect(tracking.prepare({ trackingExempt: false })).resolves.toMatchObject({
      locationPermission: 'always',
    });
    // `toBe` compares identity: the service's own answer comes back, not a copy.
    await expect(tracking.activate({ trackingExempt: false })).resolves.toBe(online);
    await tracking.reconcile(offline);
    await tracking.stop();
    expect(build).toHaveBeenCalledOnce();
    expect(service.reconcile).toHaveBeenCalledWith(offline);
    expect(service.stop).toHaveBeenCalledOnce();
  });
});
