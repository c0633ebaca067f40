/*
 * Checks which addresses may leave the app and what the launchers do with them. `externalUrl` is
 * tested directly as the gate, then through `WebUrlLauncher` and `MemoryUrlLauncher`, which both
 * answer false for what it refuses. The web launcher runs over a fake `window.open` whose recorded
 * contexts show whether a tab was opened, cut from its opener, navigated or closed again. For
 * "geo:" addresses the outcome also depends on whether a map app takes them, either told through
 * an option or read from the user agent.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MemoryUrlLauncher,
  WebUrlLauncher,
  externalUrl,
  systemHandlesGeoAddresses,
  type WindowOpener,
} from './url_launcher';

/** A `window.open` that records what the new context was sent to. */
function opener(blocked = false, refuseAddress = false) {
  // Shared with the fake `open`, which adds to it on each successful call; an empty list therefore
  // proves that no tab was opened at all.
  const contexts: {
    opener: unknown;
    closed: boolean;
    close(): void;
    location: { replaced: string[]; replace(url: string): void };
  }[] = [];
  const window: WindowOpener = {
    open: () => {
      // A browser reports a blocked pop-up by returning null, not by throwing.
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
            // Throws after the tab is already open, which takes the launcher into its `catch`
            // branch with a context to clean up.
            if (refuseAddress) throw new Error('navigation refused');
            this.replaced.push(url);
          },
        },
      };
      // Recorded before navigation starts, so a context whose `replace` throws can still be
      // inspected.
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
    // The fake starts with 'the app' as its opener, so null here can only come from the launcher's
    // own assignment.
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
    // `open` succeeds and `replace` throws, so the launcher closes the tab and answers false;
    // exactly one context, closed, remains in the record.
    expect(contexts.map((c) => c.closed)).toEqual([true]);
  });

  // 'nonsense' fails in the URL parser itself. The other three parse, but their schemes are not in
  // the default list, so the launcher returns before calling `open`.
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
  // The second column is the parser's normal form: scheme and host in lower case, international
  // names in punycode, outer spaces trimmed. The dot ending `example.com.` is kept in the result
  // and only cut for the label check. `tel:*123%23` passes because `%23` stays encoded in the
  // path, where the dial pattern accepts it.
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
    ['tel:*123%23', 'tel:*123%23'],
    ['tel:02188001122,45', 'tel:02188001122,45'],
    ['geo:35.7,51.4?q=35.7,51.4', 'geo:35.7,51.4?q=35.7,51.4'],
    ['geo:-35.0,-51.5', 'geo:-35.0,-51.5'],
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
    ['a dialler address with parameters and a fragment', 'tel:123;ext=456#*2767*3855#'],
    ['a dialler address that is a script', 'tel:javascript:alert(2)'],
    ['a dialler address with letters', 'tel:0912abc'],
    ['a dialler address with spaces', 'tel:+98 912 123'],
    ['a dialler address with a query', 'tel:0912?x=1'],
    ['a map address that is no point', 'geo:javascript:alert(1)'],
    ['a map address with another query', 'geo:35.7,51.4?q=Azadi'],
    ['a map address with a fragment', 'geo:35.7,51.4#x'],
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
    // `answer` is true by default, so the false below comes from the address check and not from
    // the configured answer.
    const memory = new MemoryUrlLauncher();
    expect(await memory.openExternal(address)).toBe(false);
    expect(memory.opened).toEqual([]);
  });

  it('the web launcher sends the new context to a dialler or map address', async () => {
    const { window, contexts } = opener();
    // Set explicitly so that the result does not depend on the user agent of the machine running
    // the tests.
    const launcher = new WebUrlLauncher({ window, mapAppHandlesGeo: true });
    expect(await launcher.openExternal('tel:09121234567')).toBe(true);
    expect(await launcher.openExternal('geo:35.7,51.4?q=35.7,51.4')).toBe(true);
    expect(contexts.flatMap((c) => c.location.replaced)).toEqual([
      'tel:09121234567',
      'geo:35.7,51.4?q=35.7,51.4',
    ]);
  });
});

describe('"geo:" addresses in the browser', () => {
  const android =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  // The device model is reduced to "K", but the Android token that the check looks for is still
  // there.
  const reducedAndroid =
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
  const androidWebView =
    'Mozilla/5.0 (Linux; Android 13; SM-A536B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36';
  const iphone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
  const windows =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
  // Android agents also say "Linux", so this row shows that "Linux" alone does not count as
  // Android.
  const linux =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

  // The check looks for the whole word "Android", in any case. An empty agent, which is also what
  // the launcher uses where `navigator` does not exist, does not match and counts as not handled.
  it.each([
    { name: 'Android Chrome', userAgent: android, handled: true },
    { name: "Chrome's reduced Android agent", userAgent: reducedAndroid, handled: true },
    { name: 'an Android web view', userAgent: androidWebView, handled: true },
    { name: 'iPhone Safari', userAgent: iphone, handled: false },
    { name: 'desktop Chrome on Windows', userAgent: windows, handled: false },
    { name: 'desktop Chrome on Linux', userAgent: linux, handled: false },
    { name: 'no agent at all', userAgent: '', handled: false },
  ])('$name: a map app takes them: $handled', ({ userAgent, handled }) => {
    expect(systemHandlesGeoAddresses(userAgent)).toBe(handled);
  });

  it('where no map app takes them, answers false and opens nothing, not even an empty tab', async () => {
    const { window, contexts } = opener();
    const launcher = new WebUrlLauncher({ window, mapAppHandlesGeo: false });
    // The address itself is valid; the launcher refuses it after `externalUrl` accepts it and
    // before `open` is called, leaving the caller free to open its own fallback.
    expect(await launcher.openExternal('geo:35.7,51.4?q=35.7,51.4')).toBe(false);
    expect(contexts).toEqual([]);
    // Only the map address: the web page and the dialler still open.
    expect(
      await launcher.openExternal('https://www.google.com/maps/dir/?api=1&destination=35.7%2C51.4'),
    ).toBe(true);
    expect(await launcher.openExternal('tel:09121234567')).toBe(true);
    // One context each for the web page and the dialler; the refused map address added none.
    expect(contexts).toHaveLength(2);
  });

  // `opened` serves both assertions: its entries are the addresses expected in the new tabs, and
  // an empty list means the launcher must answer false.
  it.each<[string, string, string[]]>([
    ['an Android phone', android, ['geo:35.7,51.4?q=35.7,51.4']],
    ['a desktop', windows, []],
  ])("without being told, goes by the browser's agent: %s", async (_name, userAgent, opened) => {
    // Must be in place before the launcher is built, because the constructor reads the agent once
    // and keeps the result.
    vi.stubGlobal('navigator', { userAgent });
    try {
      const { window, contexts } = opener();
      const launcher = new WebUrlLauncher({ window });
      expect(await launcher.openExternal('geo:35.7,51.4?q=35.7,51.4')).toBe(opened.length > 0);
      expect(contexts.flatMap((c) => c.location.replaced)).toEqual(opened);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake agent for later tests.
      vi.unstubAllGlobals();
    }
  });
});
