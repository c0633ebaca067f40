/*
 * Drives CourierGameFrame through its phases with fake ports and a fake clock, so neither a
 * network request nor a real page is involved. A helper hands out the frame, its mocked ports and
 * the list of address checks made so far. A test settles a check by hand, advances the timers by
 * zero so that the promise callbacks run, and then calls frameLoaded for each page the frame would
 * have loaded. The order matters, because the frame decides from its current state whether a load
 * was the game's first page, a step forward or a step back. The last group checks the sandbox and
 * address functions on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CourierGameFrame,
  gameCheckTimeoutMs,
  gameFrameSandbox,
  resolveGameUrl,
  type CourierGameFramePorts,
} from './courier_game_frame';

const gameUrl = 'https://games.example.com/game/courier-run';

/**
 * One call of the probe port, left pending until the test answers or fails it.
 */
interface Probe {
  readonly signal: AbortSignal;
  answer(): void;
  fail(): void;
}

/**
 * Builds a new frame with its own ports, so no depth or check carries over between tests. Unless
 * `stacked` is given, the screen counts as not stacked.
 */
function setUp(options: { stacked?: boolean } = {}) {
  const probes: Probe[] = [];
  const ports = {
    probe: vi.fn(
      (_url: string, signal: AbortSignal) =>
        new Promise<void>((resolve, reject) => {
          // Aborting rejects the pending promise, as fetch does. The time limit depends on this:
          // the abort alone changes no state, the rejection does.
          signal.addEventListener('abort', () => reject(new Error('aborted')));
          probes.push({ signal, answer: resolve, fail: () => reject(new Error('unreachable')) });
        }),
    ),
    historyBack: vi.fn(),
    leaveScreen: vi.fn(),
    stackedOnAnotherScreen: vi.fn(() => options.stacked ?? false),
  } satisfies CourierGameFramePorts;
  const frame = new CourierGameFrame(gameUrl, ports);
  const element = { replace: vi.fn() };
  // Looks up the newest check at the time of the call, since each open or reload with an address
  // adds one.
  const lastProbe = (): Probe => {
    const probe = probes[probes.length - 1];
    if (probe === undefined) throw new Error('no check was made');
    return probe;
  };
  /** Opens the game and lets its first page load. */
  const opened = async (): Promise<void> => {
    // The answer must be processed before frameLoaded: showing the frame marks the next load as
    // expected, so the first page is not counted as an in-game page and depth stays 0.
    frame.open();
    lastProbe().answer();
    await vi.advanceTimersByTimeAsync(0);
    frame.attach(element);
    frame.frameLoaded();
  };
  return { frame, ports, element, probes, lastProbe, opened };
}

// The time limit is 20 seconds, which the fake clock passes at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the frame around the game', () => {
  it('checks the address first, shows the frame when the host answers and finishes on its load', async () => {
    const { frame, ports, lastProbe } = setUp();
    frame.open();
    expect(ports.probe).toHaveBeenCalledWith(gameUrl, expect.any(AbortSignal));
    expect(frame.state).toMatchObject({ phase: 'checking', progress: 0, frameMounted: false });
    lastProbe().answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.state).toMatchObject({ phase: 'loading', progress: 0, frameMounted: true, failed: false });
    frame.frameLoaded();
    expect(frame.state).toMatchObject({ phase: 'ready', progress: 100 });
  });

  it('shows the failure view when the host cannot be reached, and a reload recovers', async () => {
    const { frame, lastProbe } = setUp();
    frame.open();
    lastProbe().fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.state).toMatchObject({ phase: 'failed', failed: true, frameMounted: false });
    frame.reload();
    expect(frame.state).toMatchObject({ phase: 'checking', failed: false, progress: 0 });
    lastProbe().answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.state).toMatchObject({ phase: 'loading', frameMounted: true });
  });

  it('gives up on a host that does not answer within the time limit', async () => {
    const { frame, lastProbe } = setUp();
    frame.open();
    // One millisecond short of the limit the check is still open; the next one fires the abort,
    // whose rejection leads to `failed`.
    await vi.advanceTimersByTimeAsync(gameCheckTimeoutMs - 1);
    expect(frame.state.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(lastProbe().signal.aborted).toBe(true);
    expect(frame.state.phase).toBe('failed');
  });

  it('reloads a shown frame in place, and a late answer of an older check changes nothing', async () => {
    const { frame, element, probes, lastProbe, opened } = setUp();
    await opened();
    frame.reload();
    const older = lastProbe();
    frame.reload();
    // The second reload stops the first one's check. Its rejection then finds another check in
    // place and is ignored, so the phase does not turn to `failed`.
    expect(older.signal.aborted).toBe(true);
    lastProbe().answer();
    await vi.advanceTimersByTimeAsync(0);
    // Opening mounts the frame without `replace`; of the two reloads only the one that was
    // answered reaches it.
    expect(element.replace).toHaveBeenCalledTimes(1);
    expect(element.replace).toHaveBeenCalledWith(gameUrl);
    expect(probes).toHaveLength(3);
    frame.frameLoaded();
    expect(frame.state).toMatchObject({ phase: 'ready', progress: 100 });
  });

  it('puts the frame back on the game after a refused navigation, hidden meanwhile', async () => {
    const { frame, ports, opened } = setUp();
    await opened();
    frame.navigationRefused();
    expect(frame.state.frameHidden).toBe(true);
    frame.frameLoaded(); // the refusal's error page
    expect(ports.historyBack).toHaveBeenCalledTimes(1);
    expect(frame.state.frameHidden).toBe(true);
    frame.frameLoaded(); // the game's page again
    expect(frame.state).toMatchObject({ frameHidden: false, phase: 'ready' });
    // Neither load was a page of the game's own: back leaves the screen.
    frame.back();
    // The refusal and the return leave depth at 0, so back goes to leaveScreen and the single
    // history step stays the one made for the refusal.
    expect(ports.leaveScreen).toHaveBeenCalledTimes(1);
    expect(ports.historyBack).toHaveBeenCalledTimes(1);
  });

  it('shows the failure view when the first page itself leads elsewhere', async () => {
    const { frame, ports, lastProbe } = setUp();
    frame.open();
    lastProbe().answer();
    await vi.advanceTimersByTimeAsync(0);
    frame.navigationRefused();
    expect(frame.state.phase).toBe('failed');
    expect(ports.historyBack).not.toHaveBeenCalled();
  });

  // In the last row two extra loads raise depth to 2, the first two backs lower it to 0, and the
  // third still steps history because the screen is stacked. Unstacked, that third back calls
  // leaveScreen instead.
  it.each([
    // [stacked on another screen, in-game pages gone to, backs taken, history steps, left by the app]
    [false, 0, 1, 0, 1],
    [false, 2, 3, 2, 1],
    [true, 0, 1, 1, 0],
    [true, 2, 3, 3, 0],
  ])(
    'back, stacked %s, after %i in-game pages, %i times: %i history steps and %i leaving',
    async (stacked, pages, backs, historySteps, leaves) => {
      const { frame, ports, opened } = setUp({ stacked });
      await opened();
      // A load that nothing announced counts as one page further into the game.
      for (let i = 0; i < pages; i++) frame.frameLoaded();
      for (let i = 0; i < backs; i++) {
        frame.back();
        // A step inside the game loads its previous page.
        if (ports.historyBack.mock.calls.length > i && i < pages) frame.frameLoaded();
      }
      expect(ports.historyBack).toHaveBeenCalledTimes(historySteps);
      expect(ports.leaveScreen).toHaveBeenCalledTimes(leaves);
    },
  );

  it('fails at once for an address that is no web address, and stays quiet once closed', async () => {
    const broken = new CourierGameFrame(undefined, setUp().ports);
    broken.open();
    expect(broken.state.phase).toBe('failed');
    const { frame, lastProbe } = setUp();
    frame.open();
    frame.close();
    // Closing has already aborted the check and cleared its timer, so neither this answer nor the
    // elapsed limit moves the phase.
    lastProbe().answer();
    await vi.advanceTimersByTimeAsync(gameCheckTimeoutMs);
    expect(frame.state.phase).toBe('checking');
    expect(() => frame.frameLoaded()).not.toThrow();
  });
});

describe('the game frame rules', () => {
  // An origin includes the port: 9100 against 9000 is foreign and keeps allow-same-origin, while
  // 9000 against 9000 loses it.
  it.each([
    [
      'https://games.example.com/run',
      'https://app.example.com',
      'allow-scripts allow-forms allow-same-origin',
    ],
    ['http://127.0.0.1:9100/game', 'http://127.0.0.1:9000', 'allow-scripts allow-forms allow-same-origin'],
    ['http://127.0.0.1:9000/game/courier-run', 'http://127.0.0.1:9000', 'allow-scripts allow-forms'],
  ])('the sandbox of %s in a page of %s', (url, page, sandbox) => {
    expect(gameFrameSandbox(url, page)).toBe(sandbox);
  });

  // A path is resolved against the page. The `javascript:` address parses but has the wrong
  // protocol; the last one does not parse, and the thrown error becomes undefined.
  it.each([
    ['/game/courier-run', 'http://127.0.0.1:9000/game', 'http://127.0.0.1:9000/game/courier-run'],
    ['https://games.example.com/run', 'http://127.0.0.1:9000/', 'https://games.example.com/run'],
    ['javascript:alert(1)', 'http://127.0.0.1:9000/', undefined],
    ['http://[bad', 'http://127.0.0.1:9000/', undefined],
  ])('the address %s on the page %s', (address, page, resolved) => {
    expect(resolveGameUrl(address, page)).toBe(resolved);
  });
});
