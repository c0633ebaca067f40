/*
 * Feeds the limiter hand-written times, so no fake clock is needed. One instance runs through all
 * the steps of a table, because each answer depends on the signals recorded before it.
 */
import { describe, expect, it } from 'vitest';
import { ChatTypingSignalLimiter } from './chat_typing_signal_limiter';

describe('ChatTypingSignalLimiter', () => {
  it('sends a start at most every 2 s and one stop after the last start', () => {
    const limiter = new ChatTypingSignalLimiter();
    const steps: [boolean, number, boolean][] = [
      [true, 0, true],
      [true, 1500, false],
      [true, 1999, false],
      [true, 2000, true],
      [false, 2100, true],
      [false, 2200, false],
      // After a stop the next keystroke starts again at once.
      [true, 2300, true],
    ];
    expect(steps.map(([typing, at]) => limiter.shouldSend(typing, at))).toEqual(steps.map((s) => s[2]));
  });

  it('sends no stop when no start was sent', () => {
    expect(new ChatTypingSignalLimiter().shouldSend(false, 0)).toBe(false);
  });

  it('a refused start does not move the interval on', () => {
    const limiter = new ChatTypingSignalLimiter(2000);
    limiter.shouldSend(true, 0);
    // Refused, and the stored time stays 0, so 2000 is a full interval later. Had 1900 been
    // recorded, the gap would be 100 and the last start refused.
    limiter.shouldSend(true, 1900);
    expect(limiter.shouldSend(true, 2000)).toBe(true);
  });
});
