/*
 * Exercises WebAudioPlayer without a browser by injecting a fake audio element and a hand-built
 * audio context through its factory options. The fakes record plays, start times and context
 * calls, and counters on the factories show that the element and the context are each created once
 * and reused. Refused autoplay, other playback errors, disposal and a missing audio context are
 * covered too.
 */
import { describe, expect, it } from 'vitest';
import { WebAudioPlayer, type AudioElementLike, type ClickAudioContext } from './audio';

class FakeElement implements AudioElementLike {
  src = '';
  /**
   * Starts away from zero so that the player's reset to the beginning can be seen.
   */
  currentTime = 5;
  paused = 0;
  failure: Error | undefined;
  readonly plays: string[] = [];
  play(): Promise<void> {
    // Records the source at the moment of playing, which shows that it was set before play was
    // called.
    this.plays.push(this.src);
    return this.failure === undefined ? Promise.resolve() : Promise.reject(this.failure);
  }
  pause(): void {
    this.paused += 1;
  }
}

/**
 * The player recognises a refused autoplay by the error's name, while toThrow compares the
 * message, so both carry the same text.
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('WebAudioPlayer', () => {
  it('plays the asset from the start under the asset base, reusing one element', async () => {
    const element = new FakeElement();
    let created = 0;
    // The base has no trailing slash and the second asset has a leading one; the player evens out
    // both, so each play gives '/app/sounds/bip.mp3'.
    const player = new WebAudioPlayer({ assetBase: '/app', createElement: () => (created++, element) });
    await player.play('sounds/bip.mp3');
    await player.play('/sounds/bip.mp3');
    expect(element.plays).toEqual(['/app/sounds/bip.mp3', '/app/sounds/bip.mp3']);
    expect(element.currentTime).toBe(0);
    expect(created).toBe(1);
  });

  it('treats a refused autoplay as no failure, but passes other errors on', async () => {
    const element = new FakeElement();
    const player = new WebAudioPlayer({ createElement: () => element });
    element.failure = named('NotAllowedError');
    await expect(player.play('sounds/bip.mp3')).resolves.toBeUndefined();
    element.failure = named('NotSupportedError');
    await expect(player.play('sounds/bip.mp3')).rejects.toThrow('NotSupportedError');
  });

  it('plays nothing once disposed', async () => {
    const element = new FakeElement();
    const player = new WebAudioPlayer({ createElement: () => element });
    await player.dispose();
    await player.play('sounds/bip.mp3');
    expect(element.plays).toEqual([]);
  });

  it('synthesises the click in one audio context, waking a suspended one, and closes it on disposal', async () => {
    const started: number[] = [];
    const log: string[] = [];
    const param = () => ({ setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined });
    let created = 0;
    // The clock stands still at 4, so both clicks are expected to start at exactly 4.
    const context = {
      currentTime: 4,
      destination: {},
      state: 'suspended',
      resume: () => {
        log.push('resume');
        // Leaving the suspended state matters for the second click, which must not resume again:
        // the log holds one 'resume'.
        context.state = 'running';
        return Promise.resolve();
      },
      close: () => {
        log.push('close');
        return Promise.resolve();
      },
      createOscillator: () => ({
        type: 'sine',
        frequency: param(),
        connect: () => undefined,
        start: (at: number) => started.push(at),
        stop: () => undefined,
      }),
      createGain: () => ({ gain: param(), connect: () => undefined }),
    };
    const player = new WebAudioPlayer({
      createClickContext: () => {
        created += 1;
        return context as unknown as ClickAudioContext;
      },
    });
    await player.playClick();
    await player.playClick();
    expect(started).toEqual([4, 4]);
    expect(created).toBe(1);
    expect(log).toEqual(['resume']);
    await player.dispose();
    // Disposal drops the context, so this click must return early instead of creating a new one.
    await player.playClick();
    expect(started).toHaveLength(2);
    expect(log).toEqual(['resume', 'close']);
  });

  it('clicks silently where there is no audio context', async () => {
    const player = new WebAudioPlayer({ createClickContext: () => undefined });
    await expect(player.playClick()).resolves.toBeUndefined();
  });
});
