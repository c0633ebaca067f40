import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher, WebUrlLauncher, externalUrl, type WindowOpener } from './url_launcher';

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

describe('externalUrl', () => {
  it.each<[string, string]>([
    ['https://example.com/downloads/c.apk', 'https://example.com/downloads/c.apk'],
    ['http://127.0.0.1:8080/downloads/courier-app', 'http://127.0.0.1:8080/downloads/courier-app'],
    ['http://localhost:5173/', 'http://localhost:5173/'],
    ['https://[::1]/x', 'https://[::1]/x'],
    ['HTTPS://Maps.Example.COM/dir/?api=1', 'https://maps.example.com/dir/?api=1'],
    ['https://سفیر.ir/', 'https://xn--wgbd6b59a.ir/'],
    ['https://example.com./a', 'https://example.com./a'],
    ['  https://example.com/a  ', 'https://example.com/a'],
    ['market://details?id=com.example.courier', 'market://details?id=com.example.courier'],
    ['tel:09121234567', 'tel:09121234567'],
    ['tel:+989121234567', 'tel:+989121234567'],
    ['geo:35.7,51.4?q=35.7,51.4', 'geo:35.7,51.4?q=35.7,51.4'],
  ])('hands %s over as %s', (address, href) => {
    expect(externalUrl(address)?.href).toBe(href);
  });

  it.each([
    ['a web scheme without "//"', 'https:alert(13)'],
    ['a web scheme without "//" before a name', 'https:example.com'],
    ['one slash', 'https:/example.com'],
    ['backslashes', 'https:\\\\example.com'],
    ['three slashes', 'https:///example.com'],
    ['no host at all', 'https:'],
    ['an empty authority', 'http://'],
    ['a host with brackets', 'https://alert(13)'],
    ['a host with a star', 'https://*.example.com/'],
    ['a host with an underscore', 'https://exa_mple.com/'],
    ['a label starting with a hyphen', 'https://-bad.example.com/'],
    ['an empty label', 'https://a..example.com/'],
    ['a script', 'javascript:alert(1)'],
    ['inline data', 'data:text/html,<p>hi</p>'],
    ['a local file', 'file:///sdcard/courier.apk'],
    ['an intent', 'intent://scan#Intent;end'],
    ['not an address', 'courier update'],
    ['empty', ''],
  ])('refuses %s (%s)', (_name, address) => {
    expect(externalUrl(address)).toBeUndefined();
  });
});

describe('the launchers hand over nothing that is not an address', () => {
  it.each(['https:alert(13)', 'https:/example.com', 'https://alert(13)'])('%s', async (address) => {
    const { window, contexts } = opener();
    expect(await new WebUrlLauncher({ window }).openExternal(address)).toBe(false);
    expect(contexts).toEqual([]);
    const memory = new MemoryUrlLauncher();
    expect(await memory.openExternal(address)).toBe(false);
    expect(memory.opened).toEqual([]);
  });

  it('the web launcher sends the new context to a dialler or map address', async () => {
    const { window, contexts } = opener();
    const launcher = new WebUrlLauncher({ window });
    expect(await launcher.openExternal('tel:09121234567')).toBe(true);
    expect(await launcher.openExternal('geo:35.7,51.4?q=35.7,51.4')).toBe(true);
    expect(contexts.flatMap((c) => c.location.replaced)).toEqual([
      'tel:09121234567',
      'geo:35.7,51.4?q=35.7,51.4',
    ]);
  });
});
