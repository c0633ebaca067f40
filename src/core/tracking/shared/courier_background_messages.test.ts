/*
 * Pins the realtime listener's message names to the background context's, because messages are
 * matched by name and a renamed one would simply go unheard.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundRealtimeMessage } from '../../realtime/courier_realtime_events';
import { CourierBackgroundEvent } from './courier_background_messages';

describe('the background messages', () => {
  it('the realtime service listens under the names the background context sends', () => {
    // The whole object is compared, so an entry added to the realtime table fails here until it is
    // paired with an event.
    expect(BackgroundRealtimeMessage).toEqual({
      ready: CourierBackgroundEvent.backgroundRealtimeReady,
      stopped: CourierBackgroundEvent.backgroundRealtimeStopped,
      status: CourierBackgroundEvent.backgroundRealtimeStatus,
      event: CourierBackgroundEvent.realtimeEvent,
    });
  });
});
