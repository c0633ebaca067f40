// Shared set-up of the unit and component tests.
import { configure } from '@testing-library/dom';
import { vi } from 'vitest';

// Waiting for the screen to settle may take longer than the default second on a loaded machine.
configure({ asyncUtilTimeout: 5_000 });

// Motion's frame loop keeps the `requestAnimationFrame` it found when it loaded, and asks for its next
// frame only once the one it asked for has run. So in a browser-like test environment the global is
// made to call whatever `requestAnimationFrame` is installed at the time (the fake one while fake timers
// are on, the environment's own otherwise), and a frame still waiting when the clocks change moves to
// the clock that takes over: a frame left on a fake clock that is gone would stall Motion, and with it
// every drag and animation, for the rest of the file; one left on the real clock while fake time runs
// would run whenever the machine gets to it.
if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
  interface FrameClock {
    readonly request: (callback: FrameRequestCallback) => number;
    readonly cancel: (handle: number) => void;
  }
  interface WaitingFrame {
    readonly callback: FrameRequestCallback;
    readonly clock: FrameClock;
    readonly inner: number;
  }
  const own: FrameClock = {
    request: window.requestAnimationFrame.bind(window),
    cancel: window.cancelAnimationFrame.bind(window),
  };
  const waiting = new Map<number, WaitingFrame>();
  let nextHandle = 1;
  let fake: FrameClock | undefined;

  const installed = (): FrameClock => {
    if (globalThis.requestAnimationFrame === request) return own;
    if (fake?.request !== globalThis.requestAnimationFrame) {
      fake = { request: globalThis.requestAnimationFrame, cancel: globalThis.cancelAnimationFrame };
    }
    return fake;
  };
  const place = (handle: number, callback: FrameRequestCallback, clock: FrameClock): void => {
    const inner = clock.request((time) => {
      waiting.delete(handle);
      callback(time);
    });
    waiting.set(handle, { callback, clock, inner });
  };
  function request(callback: FrameRequestCallback): number {
    const handle = nextHandle++;
    place(handle, callback, installed());
    return handle;
  }
  function cancel(handle: number): void {
    const frame = waiting.get(handle);
    if (frame === undefined) return;
    waiting.delete(handle);
    frame.clock.cancel(frame.inner);
  }
  const handOver = (): void => {
    const clock = installed();
    for (const [handle, frame] of [...waiting]) {
      if (frame.clock === clock) continue;
      frame.clock.cancel(frame.inner);
      place(handle, frame.callback, clock);
    }
  };
  globalThis.requestAnimationFrame = request;
  globalThis.cancelAnimationFrame = cancel;

  const startFakeTime = vi.useFakeTimers.bind(vi);
  const endFakeTime = vi.useRealTimers.bind(vi);
  vi.useFakeTimers = (config) => {
    startFakeTime(config);
    handOver();
    return vi;
  };
  vi.useRealTimers = () => {
    endFakeTime();
    handOver();
    return vi;
  };
}
