// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Subscribable } from '../../../../core/state/subscribable';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { RealtimeStatusChip, shownRealtimeStatus } from './realtime_status_chip';

// Unmounting keeps the document empty between tests; a chip left over from an earlier one would
// make getByTestId find two and throw.
afterEach(cleanup);

/** The platform's connectivity, switched by the test. */
class Connectivity extends Subscribable {
  isOffline = false;

  set(offline: boolean): void {
    // The flag has to change before notify: a subscriber that reads isOffline on being told would
    // otherwise see the old value, and the chip would keep its old look.
    this.isOffline = offline;
    this.notify();
  }
}

describe('the chip and the platform connectivity', () => {
  // Offline wins over whatever the socket reports, null included. With the platform online the
  // status passes through untouched, so null stays null and the chip renders nothing.
  it.each([
    ['connected', false, 'connected'],
    ['connected', true, 'offline'],
    ['reconnecting', true, 'offline'],
    [null, true, 'offline'],
    ['reconnecting', false, 'reconnecting'],
    [null, false, null],
  ] as const)('realtime %s with the platform offline %s shows %s', (status, offline, shown) => {
    expect(shownRealtimeStatus(status, offline)).toBe(shown);
  });

  it('a socket that still claims to be connected shows no connection while the platform reports none', () => {
    const connectivity = new Connectivity();
    render(
      <AppThemeProvider>
        <RealtimeStatusChip status="connected" connectivity={connectivity} />
      </AppThemeProvider>,
    );
    // Looked up afresh on each use: the connected look is a box inside a tooltip and the offline
    // look a plain box, so React builds a new element and a kept reference would go stale.
    const chip = () => screen.getByTestId('realtime-status-chip');
    expect(chip().getAttribute('data-status')).toBe('connected');
    act(() => connectivity.set(true));
    expect(chip().getAttribute('data-status')).toBe('offline');
    expect(chip().textContent).toBe('بدون اینترنت');
    // The connected look carries no visible text, just this label, so its absence shows that the
    // old look is gone.
    expect(screen.queryByLabelText('متصل')).toBeNull();
    act(() => connectivity.set(false));
    expect(chip().getAttribute('data-status')).toBe('connected');
  });
});
