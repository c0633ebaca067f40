/*
 * Checks how a position becomes a queued record and how records get their sequence numbers, with
 * clock values passed in so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { memoryPosition } from '../../platform/memory/memory_location_service';
import { CourierLocationSequence, courierLocationFix } from './courier_location_fix';

describe('courierLocationFix', () => {
  it('records the position with its own time in UTC', () => {
    const position = memoryPosition({
      latitude: 35.7,
      longitude: 51.4,
      accuracy: 6.5,
      speed: 4.2,
      heading: 271,
      isMocked: true,
      timestamp: Date.UTC(2025, 2, 5, 9, 30, 15, 250),
    });
    expect(courierLocationFix(position, 1_741_167_015_250_000)).toEqual({
      sequence: 1_741_167_015_250_000,
      lat: 35.7,
      lng: 51.4,
      accuracy: 6.5,
      speed: 4.2,
      heading: 271,
      is_mocked: true,
      recorded_at: '2025-03-05T09:30:15.250Z',
    });
  });

  // Negative readings become null like missing ones, while 0 is kept, since standing still or
  // facing north is a real value.
  it.each<[number | null, number | null]>([
    [-1, null],
    [null, null],
    [0, 0],
  ])('a speed and heading of %j are queued as %j', (value, expected) => {
    const fix = courierLocationFix(memoryPosition({ speed: value, heading: value }), 1);
    expect([fix.speed, fix.heading]).toEqual([expected, expected]);
  });
});

describe('CourierLocationSequence', () => {
  it('counts microseconds of the clock and stays unique and increasing within a millisecond or a step back', () => {
    const sequence = new CourierLocationSequence();
    const now = Date.UTC(2025, 2, 5, 9, 30, 15, 250);
    // The second and third calls fall at or behind the last number, so each adds 1; by the fourth
    // the clock is ahead again, since (now + 1) * 1000 exceeds now * 1000 + 3.
    expect([sequence.next(now), sequence.next(now), sequence.next(now - 5), sequence.next(now + 1)]).toEqual([
      now * 1000,
      now * 1000 + 1,
      now * 1000 + 2,
      (now + 1) * 1000,
    ]);
  });
});
