/*
 * Checks the Content-Security-Policy that the build writes into its page. Tables of addresses pin
 * the frame and connection sources first; a small page is then run through the writer and its
 * policy read back from the markup. The last group feeds written pages to the plugin's bundle
 * hook, which must accept an untouched page and throw for altered ones.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { connectSources, gameFrameSource, pagePoliciesOf, pagePolicy, withPagePolicy } from './page_policy';

/**
 * Stands in for the bundler's `this`: the hook reports through `error` and relies on it not
 * returning, so it must throw here for `toThrow` to see a refusal.
 */
const buildContext = {
  error(message: string): never {
    throw new Error(message);
  },
};

describe("the game frame's policy", () => {
  // The port survives unless it is the scheme's default: `:8443` stays, `:443` on https goes. An
  // address without a scheme gives a bare host, and one that does not parse as absolute counts as
  // a path on the page's origin.
  it.each([
    ['/game/courier-run', "'self'"],
    ['https://courier-api.example.com/game/courier-run', 'https://courier-api.example.com'],
    ['https://games.example.com:8443/run?x=1', 'https://games.example.com:8443'],
    ['https://games.example.com:443/run', 'https://games.example.com'],
    ['http://127.0.0.1:9100/game/courier-run', 'http://127.0.0.1:9100'],
    ['//games.example.com:8443/run', 'games.example.com:8443'],
    ['javascript:alert(1)', "'none'"],
    ['game/courier-run', "'self'"],
  ])('a frame of %s allows %s', (url, source) => {
    expect(gameFrameSource(url)).toBe(source);
  });
});

describe("the page's policy", () => {
  const standIn = { apiBaseUrl: '/api/courier/v5', realtimeHost: '', gameUrl: '/game/courier-run' };

  // Order matters, as `toEqual` compares arrays: own origin, API, socket, game. Repeats collapse,
  // so one backend host for all three leaves a single https entry and its wss twin.
  it.each([
    ['everything on the page’s origin', standIn, ["'self'"]],
    [
      'a realtime host of its own beside an API on the page’s origin, on the page’s scheme',
      { ...standIn, realtimeHost: 'ws.example.com:6001' },
      ["'self'", 'ws.example.com:6001'],
    ],
    [
      'the backend host for API, socket and game',
      {
        apiBaseUrl: 'https://api.example.com/api/courier/v5',
        realtimeHost: '',
        gameUrl: 'https://api.example.com/game/courier-run',
      },
      ["'self'", 'https://api.example.com', 'wss://api.example.com'],
    ],
    [
      'a plain-HTTP backend, its socket on "ws", and a game on another port',
      {
        apiBaseUrl: 'http://127.0.0.1:8080/api/courier/v5',
        realtimeHost: ' rt.local:6001 ',
        gameUrl: 'http://127.0.0.1:9100/game/courier-run',
      },
      ["'self'", 'http://127.0.0.1:8080', 'ws://rt.local:6001', 'http://127.0.0.1:9100'],
    ],
    [
      'a game address that is no web address',
      {
        apiBaseUrl: 'https://api.example.com:8443/api',
        realtimeHost: 'rt.example.com',
        gameUrl: 'javascript:x',
      },
      ["'self'", 'https://api.example.com:8443', 'wss://rt.example.com'],
    ],
  ])('connects to %s', (_case, addresses, sources) => {
    expect(connectSources(addresses)).toEqual(sources);
  });

  // Holds one script with a `src`, which gets no hash, and three inline ones, two of them alike,
  // so two hashes are due. The space in `<script >` and the `</p>` inside a string try the script
  // matching.
  const page = (head: string) =>
    `<!doctype html><html><head>${head}<script type="module" src="/a.js"></script>` +
    '<script>one()</script></head><body><script >two("</p>")</script><script>one()</script></body></html>';
  // Computed here apart from the module's own hashing, so that a mistake there cannot agree with
  // itself.
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it('goes right after the character set, with the hash of each inline script once', () => {
    const html = withPagePolicy(page('<meta charset="UTF-8" /><title>x</title>'), standIn);
    expect(html).toMatch(
      /^<!doctype html><html><head><meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="[^"]+"><title>/,
    );
    expect(pagePoliciesOf(html)).toEqual([
      `script-src 'self' ${sha256('one()')} ${sha256('two("</p>")')}; worker-src 'self'; object-src 'none'; ` +
        "base-uri 'none'; form-action 'self'; connect-src 'self'; frame-src 'self'",
    ]);
  });

  it('goes first in the head of a page without a character set', () => {
    const html = withPagePolicy(page('<title>x</title>'), standIn);
    expect(html).toMatch(
      /^<!doctype html><html><head>\n {4}<meta http-equiv="Content-Security-Policy"[^>]+><title>/,
    );
  });

  describe('the check of the written page', () => {
    const check = (html: string) => {
      const plugin = pagePolicy(() => standIn);
      // Called directly, without `configResolved`, so the addresses are never read: the verdict
      // rests on the HTML alone.
      const hook = plugin.generateBundle as {
        handler: (this: typeof buildContext, o: unknown, b: Record<string, unknown>) => void;
      };
      hook.handler.call(
        buildContext,
        {},
        {
          'index.html': { type: 'asset', fileName: 'index.html', source: html },
          'a.js': { type: 'chunk', fileName: 'a.js', code: '' },
        },
      );
    };
    const written = withPagePolicy(page('<meta charset="UTF-8">'), standIn);

    it('passes a page whose inline scripts are all in its policy', () => {
      expect(() => check(written)).not.toThrow();
    });

    // The first two keep one policy but carry a script whose hash it lacks; the last two fail on
    // the count, with none and two.
    it.each([
      ['a script changed after its hash was taken', written.replace('two("</p>")', 'two("</p> ")')],
      ['a script added after it', written.replace('</body>', '<script>three()</script></body>')],
      ['no policy', page('<meta charset="UTF-8">')],
      ['two policies', withPagePolicy(written, standIn)],
    ])('stops the build for %s', (_case, html) => {
      expect(() => check(html)).toThrow();
    });
  });
});
