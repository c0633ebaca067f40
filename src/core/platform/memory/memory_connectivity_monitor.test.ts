/*
 * Checks when the in-memory connectivity monitor calls its listeners and what happens when one of
 * them throws or releases another. `set` notifies synchronously, so the assertions follow it
 * without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryConnectivityMonitor } from './memory_connectivity_monitor';

describe('MemoryConnectivityMonitor', () => {
  it('notifies only real changes, comparing kinds as a set', async () => {
    const monitor = new MemoryConnectivityMonitor(['wifi', 'vpn']);
    const listener = vi.fn();
    const release = monitor.onChange(listener);

    // From wifi and vpn, reordering or repeating kinds is no change. `['wifi']` notifies, `[]`
    // becomes `['none']` and notifies, the explicit `['none']` is then equal, and `['mobile',
    // 'none']` is reduced to `['mobile']`.
    monitor.set(['vpn', 'wifi']);
    monitor.set(['vpn', 'wifi', 'wifi']);
    monitor.set(['wifi']);
    monitor.set([]);
    monitor.set(['none']);
    monitor.set(['mobile', 'none']);

    expect(listener.mock.calls).toEqual([[['wifi']], [['none']], [['mobile']]]);
    expect(await monitor.current()).toEqual(['mobile']);
    release();
    expect(monitor.listenerCount).toBe(0);
  });

  it('lets every listener hear a change even when one throws, then rethrows', () => {
    const monitor = new MemoryConnectivityMonitor(['wifi']);
    const failure = new Error('listener broke');
    const after = vi.fn();
    monitor.onChange(() => {
      throw failure;
    });
    monitor.onChange(after);

    expect(() => monitor.set(['none'])).toThrow(failure);
    expect(after).toHaveBeenCalledWith(['none']);
  });

  it('does not call a listener released by another during the same change', () => {
    const monitor = new MemoryConnectivityMonitor(['wifi']);
    const second = vi.fn();
    // `releaseSecond` is declared below, which works because this callback first runs inside
    // `set`, after the assignment.
    monitor.onChange(() => releaseSecond());
    const releaseSecond = monitor.onChange(second);

    monitor.set(['none']);
    expect(second).not.toHaveBeenCalled();
    expect(monitor.listenerCount).toBe(1);
  });
});
