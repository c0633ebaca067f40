/*
 * Checks what CourierBackgroundNotificationPart hands to its facility when tracking is on and when
 * it is off. A recording facility takes the calls, so the built notification itself is compared,
 * down to its id, texts and stop action. Each case then cancels through the same part and expects
 * the id that was shown.
 */
import { describe, expect, it } from 'vitest';
import {
  CourierBackgroundNotificationPart,
  type CourierTrackingNotification,
  type ServiceNotificationFacility,
} from './courier_background_notification';

class RecordingFacility implements ServiceNotificationFacility {
  readonly shown: CourierTrackingNotification[] = [];
  readonly cancelled: number[] = [];
  show(notification: CourierTrackingNotification): Promise<void> {
    this.shown.push(notification);
    return Promise.resolve();
  }
  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    return Promise.resolve();
  }
}

describe('the tracking notification', () => {
  it.each([
    [true, 'در حال ارسال موقعیت برای مدیریت سفارش ها'],
    [false, 'فعالیت محدود بدون رهگیری موقعیت'],
  ])('tracking %s: one ongoing silent notification 889 with the stop action', async (trackLocation, body) => {
    const facility = new RecordingFacility();
    const part = new CourierBackgroundNotificationPart(facility);
    await part.show(trackLocation);
    expect(facility.shown).toEqual([
      expect.objectContaining({
        id: 889,
        title: 'سفیر زروین فعال است',
        body,
        channelId: 'courier_tracking_service_v2',
        channelName: 'فعالیت پس زمینه سفیر',
        ongoing: true,
        silent: true,
        autoCancel: false,
        category: 'service',
        colorArgb: 0xfffd5e63,
        action: { id: 'courier.stop-background', title: 'توقف' },
      }) as unknown,
    ]);
    // The part passes no notification here, only the id 889 that show used, so both calls address
    // the same notification.
    await part.cancel();
    expect(facility.cancelled).toEqual([889]);
  });
});
