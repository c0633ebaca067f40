// The page's shield in Chromium against the stand-in, which serves the app with a production host's
// headers: no page of another origin frames the app, and a script or a connection that slipped into
// the page is refused by the browser.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { gamePath } from '../simulator/game';
import { expectRefusedByPolicy } from './support/policy';
import { standInWithBrowser } from './support/harness';
import { phoneScreens } from './support/screens';

const harness = standInWithBrowser();
const screens = phoneScreens(harness);

/** A site on another port of the same machine, and what it was asked for. */
let otherSite: Server | undefined;
let otherOrigin = '';
const otherSiteRequests: string[] = [];

beforeAll(async () => {
  otherSite = createServer((request, response) => {
    otherSiteRequests.push(request.url ?? '');
    const app = harness.sim.origin;
    // Each frame says when it has loaded, whatever it shows.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
      `<!doctype html><title>another site</title>
      <iframe id="app" src="${app}/" onload="this.dataset.loaded = 'yes'"></iframe>
      <iframe id="game" src="${app}${gamePath}" onload="this.dataset.loaded = 'yes'"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => otherSite!.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${String((otherSite.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  await new Promise((resolve) => otherSite?.close(resolve));
});

const apiCalls = () => harness.sim.control.requests().filter((call) => call.path.startsWith('/api/'));

describe("the page's shield", () => {
  it('a page on another port cannot frame the app, though it frames a page that allows it', async () => {
    const page = await (await screens.newContext()).newPage();
    await page.goto(`${otherOrigin}/framing`);
    await page.locator('#app[data-loaded]').waitFor();
    await page.locator('#game[data-loaded]').waitFor();
    // The frame beside it shows its page: what is framed can be seen.
    expect(await page.frameLocator('#game').locator('#title').textContent()).toBe('مسیر سفیر');
    // The app's frame shows the browser's refusal: no app, no login, and the app never started.
    expect(await page.frameLocator('#app').locator('#root').count()).toBe(0);
    expect(await page.frameLocator('#app').getByTestId('login-phone').count()).toBe(0);
    expect(apiCalls()).toEqual([]);
  });

  it('carries its policy and refuses a script or a connection that is not its own', async () => {
    const page = await (await screens.newContext()).newPage();
    await page.goto('/');
    await page.getByTestId('login-phone').waitFor();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const directives = new Map(
      (policy ?? '').split(';').map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    expect(directives.get('script-src')).toMatch(/^'self'( 'sha256-[\w+/=]+')+$/);
    expect(Object.fromEntries([...directives].filter(([name]) => name !== 'script-src'))).toEqual({
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'self'",
      'connect-src': `'self' http://127.0.0.1:${String(inject('gamePort'))}`,
      'frame-src': `http://127.0.0.1:${String(inject('gamePort'))}`,
    });

    const injected = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      return (window as unknown as { injected?: boolean }).injected ?? false;
    });
    expect(injected).toBe(false);
    const sent = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'refused',
        ),
      `${otherOrigin}/collect`,
    );
    expect(sent).toBe('refused');
    expect(otherSiteRequests.filter((url) => url === '/collect')).toEqual([]);
    await expectRefusedByPolicy([
      'script-src-elem refused inline',
      `connect-src refused ${otherOrigin}/collect`,
    ]);
  });
});
