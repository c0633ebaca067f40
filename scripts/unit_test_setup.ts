// Shared set-up of the unit and component tests.
import { configure } from '@testing-library/dom';

// Waiting for the screen to settle may take longer than the default second on a loaded machine.
configure({ asyncUtilTimeout: 5_000 });

// Motion's frame loop keeps the `requestAnimationFrame` it found when it loaded, so under fake timers
// its frames (a drag's end, its animations) would still run on real time. In a browser-like test
// environment the global is made to call whatever `requestAnimationFrame` is installed at the time:
// the fake one while fake timers are on, the environment's own otherwise.
if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
  const ownRequest = window.requestAnimationFrame.bind(window);
  const ownCancel = window.cancelAnimationFrame.bind(window);
  const request = (callback: FrameRequestCallback): number =>
    globalThis.requestAnimationFrame === request
      ? ownRequest(callback)
      : globalThis.requestAnimationFrame(callback);
  const cancel = (handle: number): void => {
    if (globalThis.cancelAnimationFrame === cancel) ownCancel(handle);
    else globalThis.cancelAnimationFrame(handle);
  };
  globalThis.requestAnimationFrame = request;
  globalThis.cancelAnimationFrame = cancel;
}
