import { describe, expect, it } from 'vitest';
import { WebUrlLauncher, type WindowOpener } from './url_launcher';

/** A `window.open` that records what the new context was sent to. */
function opener(blocked = false, refuseAddress = false) {
  const contexts: {
    opener: unknown;
    closed: boolean;
    close(): void;
    location: { replaced: string[]; replace(url: string): void };
  }[] = [];
  const window: WindowOpener = {
    open: () => {
      if (blocked) return null;
      const context = {
        opener: 'the app' as unknown,
        closed: false,
        close() {
          this.closed = true;
        },
        location: {
          replaced: [] as string[],
          replace(url: string) {
            if (refuseAddress) throw new Error('navigation refused');
            this.replaced.push(url);
          },
        },
      };
      contexts.push(context);
      return context as unknown as WindowProxy;
    },
  };
  return { window, contexts };
}

describe('WebUrlLauncher', () => {
  it('opens the address in a new context cut from the app', async () => {
    const { window, contexts } = opener();
    expect(await new WebUrlLauncher({ window }).openExternal('https://example.com/c.apk')).toBe(true);
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.opener).toBeNull();
    expect(contexts[0]!.location.replaced).toEqual(['https://example.com/c.apk']);
  });

  it('reports a blocked pop-up as not opened', async () => {
    const { window } = opener(true);
    expect(await new WebUrlLauncher({ window }).openExternal('https://example.com/c.apk')).toBe(false);
  });

  it('closes the new context again when it cannot be sent to the address', async () => {
    const { window, contexts } = opener(false, true);
    expect(await new WebUrlLauncher({ window }).openExternal('https://example.com/c.apk')).toBe(false);
    expect(contexts.map((c) => c.closed)).toEqual([true]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'nonsense', 'intent://scan#Intent;end'])(
    'does not open %s',
    async (address) => {
      const { window, contexts } = opener();
      expect(await new WebUrlLauncher({ window }).openExternal(address)).toBe(false);
      expect(contexts).toEqual([]);
    },
  );
});
