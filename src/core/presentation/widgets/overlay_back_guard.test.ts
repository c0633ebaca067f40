/*
 * Drives `OnDemandBackGuard` with a recording inner guard and a load that is settled by hand, so a
 * test can act between the start of a load and its end. A test arms the outer guard, lets the load
 * come or fail, gives the promise callbacks their turns, and then reads which calls reached the
 * inner guard and how many loads were started.
 */
import { describe, expect, it } from 'vitest';
import { OnDemandBackGuard, type BackGuard } from './overlay_back_guard';

/** Records what is asked of it. */
class RecordingGuard implements BackGuard {
  readonly calls: string[] = [];
  onBack: (() => void) | undefined;
  arm(onBack: () => void): void {
    this.calls.push('arm');
    this.onBack = onBack;
  }
  disarm(): Promise<void> {
    this.calls.push('disarm');
    return Promise.resolve();
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/** A guard whose code comes when `arrive` is called (or fails with `fail`). */
function onDemand(loadedAlready = false) {
  const inner = new RecordingGuard();
  let loads = 0;
  let arrive: () => void = () => {};
  let fail: () => void = () => {};
  let loaded = loadedAlready;
  const guard = new OnDemandBackGuard(
    () => (loaded ? inner : undefined),
    () => {
      loads += 1;
      // The promise's executor runs at once, so `arrive` and `fail` belong to the newest load by
      // the time `arm` returns.
      return new Promise<BackGuard>((resolve, reject) => {
        arrive = () => {
          loaded = true;
          resolve(inner);
        };
        fail = () => reject(new Error('offline'));
      });
    },
  );
  // Wrapped in functions because each load reassigns `arrive` and `fail`: returned directly, they
  // would stay the initial ones that do nothing.
  return { guard, inner, loads: () => loads, arrive: () => arrive(), fail: () => fail() };
}

/** Lets the promises of a load that has come (or failed) run their course. */
async function settle(): Promise<void> {
  // Only promise turns are needed, no timers: the handler in `arm` runs one turn after the load
  // settles, and the rest are slack.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

describe('OnDemandBackGuard', () => {
  it('arms at once when the code is there, and loads nothing', () => {
    const f = onDemand(true);
    f.guard.arm(() => {});
    expect(f.inner.calls).toEqual(['arm']);
    expect(f.loads()).toBe(0);
  });

  it('arms with the latest catch once the code has come', async () => {
    const f = onDemand();
    const heard: string[] = [];
    f.guard.arm(() => heard.push('first'));
    f.guard.arm(() => heard.push('second'));
    expect(f.inner.calls).toEqual([]);
    f.arrive();
    await settle();
    expect(f.inner.calls).toEqual(['arm']);
    expect(f.loads()).toBe(1);
    f.inner.onBack?.();
    expect(heard).toEqual(['second']);
  });

  // `disarm` gives a promise and `dispose` gives nothing; awaiting the result covers both. No
  // `dispose` is recorded either, as the inner guard was never taken over.
  it.each<[string, (guard: OnDemandBackGuard) => unknown, string[]]>([
    ['a modal that closed while the code loaded arms nothing', (guard) => guard.disarm(), []],
    ['a guard disposed while the code loaded arms nothing', (guard) => guard.dispose(), []],
  ])('%s', async (_case, end, calls) => {
    const f = onDemand();
    f.guard.arm(() => {});
    await end(f.guard);
    f.arrive();
    await settle();
    expect(f.inner.calls).toEqual(calls);
  });

  it('a load that fails catches nothing this time, and the next modal loads again', async () => {
    const f = onDemand();
    f.guard.arm(() => {});
    f.fail();
    await settle();
    expect(f.inner.calls).toEqual([]);
    f.guard.arm(() => {});
    // The failure cleared the stored load, so this `arm` starts load number two, and `arrive`
    // below settles that one.
    expect(f.loads()).toBe(2);
    f.arrive();
    await settle();
    expect(f.inner.calls).toEqual(['arm']);
  });
});
