/*
 * Checks how online state and connection type become connection kinds, and when a monitor passes
 * changes on to its listeners. A plain object plays `navigator`, and two event targets play the
 * global scope and the network connection, so a test sets a state and then fires the matching
 * event. The monitor reads the state afresh on each event, so the state must change before the
 * event is dispatched. Spies on the targets show when platform listeners are attached and
 * detached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../ports';
import { connectionKindsOf, WebConnectivityMonitor } from './web_connectivity_monitor';

class FakeConnection extends EventTarget {
  constructor(public type: string | undefined) {
    super();
  }
}

function environment(onLine: boolean, type?: string) {
  const connection = new FakeConnection(type);
  const navigator = { onLine, connection };
  const global = new EventTarget();
  return {
    navigator,
    connection,
    global,
    monitor: new WebConnectivityMonitor({ navigator, events: global }),
    goOffline(): void {
      navigator.onLine = false;
      global.dispatchEvent(new Event('offline'));
    },
    goOnline(): void {
      navigator.onLine = true;
      global.dispatchEvent(new Event('online'));
    },
    switchTo(next: string): void {
      connection.type = next;
      connection.dispatchEvent(new Event('change'));
    },
  };
}

describe('connectionKindsOf', () => {
  // Offline wins over the type, as `false` with `wifi` gives `none`. When online, a type missing
  // from the monitor's table, such as `wimax`, or no type at all gives `other`.
  it.each<[boolean, unknown, readonly ConnectionKind[]]>([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'none', ['none']],
    [true, 'wimax', ['other']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
    [false, 'wifi', ['none']],
    [false, undefined, ['none']],
  ])('online %s with type %s gives %j', (onLine, type, expected) => {
    expect(connectionKindsOf(onLine, type)).toEqual(expected);
  });
});

describe('WebConnectivityMonitor', () => {
  it('reports the current kinds without any listener', async () => {
    const env = environment(true, 'cellular');
    expect(await env.monitor.current()).toEqual(['mobile']);
    env.navigator.onLine = false;
    expect(await env.monitor.current()).toEqual(['none']);
  });

  it('takes a context without navigator to be online', async () => {
    expect(await new WebConnectivityMonitor({ navigator: undefined, events: undefined }).current()).toEqual([
      'other',
    ]);
  });

  it('calls listeners only when the kinds change', () => {
    const env = environment(true, 'wifi');
    const listener = vi.fn();
    const release = env.monitor.onChange(listener);

    env.goOnline(); // already online
    env.switchTo('wifi'); // same type
    env.switchTo('cellular');
    env.goOffline();
    env.switchTo('wifi'); // offline still
    env.goOnline();

    // Starting from `wifi`, the first two events change nothing; `cellular` gives `mobile` and
    // going offline gives `none`. The switch back to `wifi` still reads as `none`, so it is
    // reported only once online again.
    expect(listener.mock.calls).toEqual([[['mobile']], [['none']], [['wifi']]]);
    release();
  });

  it('listens to the platform only while someone listens here', () => {
    const env = environment(true, 'wifi');
    const globalAdd = vi.spyOn(env.global, 'addEventListener');
    const globalRemove = vi.spyOn(env.global, 'removeEventListener');
    const connectionAdd = vi.spyOn(env.connection, 'addEventListener');
    const connectionRemove = vi.spyOn(env.connection, 'removeEventListener');

    const releaseFirst = env.monitor.onChange(vi.fn());
    const releaseSecond = env.monitor.onChange(vi.fn());
    expect(globalAdd.mock.calls.map(([type]) => type).sort()).toEqual(['offline', 'online']);
    expect(connectionAdd.mock.calls.map(([type]) => type)).toEqual(['change']);

    releaseFirst();
    expect(globalRemove).not.toHaveBeenCalled();
    releaseSecond();
    // Comparing whole calls also proves that the same handler function is removed, without which
    // `removeEventListener` would do nothing.
    expect(globalRemove.mock.calls).toEqual(globalAdd.mock.calls);
    expect(connectionRemove.mock.calls).toEqual(connectionAdd.mock.calls);
  });

  it('releases exactly one registration per release function, once', () => {
    const env = environment(true, 'wifi');
    const shared = vi.fn();
    const other = vi.fn();
    const releaseShared = env.monitor.onChange(shared);
    env.monitor.onChange(shared);
    const releaseOther = env.monitor.onChange(other);

    releaseShared();
    // The second call must do nothing; otherwise it would take away the other registration of the
    // same function, and `shared` would not be called below.
    releaseShared();
    env.switchTo('cellular');
    expect(shared).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);

    releaseOther();
    env.switchTo('wifi');
    expect(shared).toHaveBeenCalledTimes(2);
  });

  it('compares with the state at subscription after everyone left', () => {
    const env = environment(true, 'wifi');
    env.monitor.onChange(vi.fn())();
    env.switchTo('cellular'); // nobody listening
    const listener = vi.fn();
    env.monitor.onChange(listener);

    // Subscribing afresh read `cellular` as the starting state, so this event brings no change.
    // Had the earlier `wifi` been kept, it would be reported as `mobile`.
    env.switchTo('cellular');
    expect(listener).not.toHaveBeenCalled();
    env.switchTo('wifi');
    expect(listener).toHaveBeenCalledWith(['wifi']);
  });
});
