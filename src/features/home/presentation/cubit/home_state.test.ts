/*
 * Pins down how the home screen's immutable state is copied and compared, and how the progress of
 * going online moves through its steps. One fully filled state and one freshly started progress
 * are shared by the tests, which is sound because each change yields a new object and leaves the
 * shared one as it was.
 */
import { describe, expect, it } from 'vitest';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { CourierOnlineConnectionProgress } from './courier_online_connection_progress';
import { HomeState } from './home_state';

const snapshot = CourierHomeSnapshot.fromJson({ sync_token: 'a' });
const progress = CourierOnlineConnectionProgress.started(new Date(0));
/**
 * Each field is set to something other than null or empty, so a field that a copy loses shows up
 * as a difference.
 */
const full = new HomeState({
  status: 'ready',
  snapshot,
  message: 'پیام',
  processingOrderKey: 'platform_order:1',
  waitingOrderKeys: ['platform_order:2'],
  onlineConnectionProgress: progress,
  realtimeStatus: 'connected',
});

describe('HomeState.copyWith', () => {
  it('carries everything over except the message', () => {
    const next = full.copyWith();
    expect(next).toMatchObject({
      status: 'ready',
      snapshot,
      processingOrderKey: 'platform_order:1',
      waitingOrderKeys: ['platform_order:2'],
      realtimeStatus: 'connected',
    });
    expect(next.onlineConnectionProgress).toBe(progress);
    expect(next.message).toBeNull();
  });

  it('clear flags win over given values', () => {
    // The clear flags are checked first: 'phone_order:2' is given, yet the key ends up null. The
    // message has no flag, so the given text replaces the old one.
    const next = full.copyWith({
      processingOrderKey: 'phone_order:2',
      clearProcessingOrder: true,
      onlineConnectionProgress: progress.markCancelling(),
      clearOnlineConnectionProgress: true,
      message: 'دیگر',
    });
    expect([next.processingOrderKey, next.onlineConnectionProgress, next.message]).toEqual([
      null,
      null,
      'دیگر',
    ]);
  });

  it('compares by value', () => {
    // The message has to be passed again, since a copy without it holds null and would not equal
    // `full`.
    expect(full.copyWith({ message: 'پیام' }).equals(full)).toBe(true);
    expect(full.copyWith({ message: 'پیام', realtimeStatus: 'offline' }).equals(full)).toBe(false);
  });
});

describe('CourierOnlineConnectionProgress', () => {
  it('grows its completed steps, keeps its start and reports each step status', () => {
    // The second call adds to the completed steps instead of replacing them, and the result lists
    // internet before location although they were passed the other way round.
    const advanced = progress
      .advance('realtime', ['location', 'internet'])
      .advance('realtime', ['backgroundService']);
    expect([advanced.startedAt.getTime(), advanced.completedSteps]).toEqual([
      0,
      ['internet', 'location', 'backgroundService'],
    ]);
    const failed = advanced.fail('realtime');
    expect(
      ['internet', 'realtime', 'serverConfirmation'].map((s) => failed.statusOf(s as 'internet')),
    ).toEqual(['completed', 'failed', 'pending']);
    expect(failed.failureMessage).toBe('اتصال کامل نشد. برقراری ارتباط یا تأیید سرور بیش از حد طول کشید.');
    // Failing returned a separate progress, so `advanced` still has its realtime step active.
    expect(advanced.statusOf('realtime')).toBe('active');
    expect([advanced.isLive, failed.isLive, advanced.markCancelling().isLive]).toEqual([true, false, false]);
  });
});
