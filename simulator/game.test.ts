/*
 * Runs the game module in live simulators and checks its pages over HTTP, then checks the outside
 * address builder on its own. Each HTTP test starts its own simulators, so intercepts and recorded
 * calls don't carry over. With `gamePort` set, a second server passes paths under "/game" to the
 * main port's request handling and answers 404 to the rest.
 */
import { describe, expect, it } from 'vitest';
import { gameModule, gameOutsidePath, gamePath, gameScoresPath, outsideAddress } from './game';
import { simulatorsClosedAfterEach } from './test_support';

const start = simulatorsClosedAfterEach();

describe('the web game of the stand-in', () => {
  it('serves its pages from the second port and nothing else there', async () => {
    const sim = await start({ modules: [gameModule], gamePort: 0 });
    const gameOrigin = sim.gameOrigin ?? '';
    expect(new URL(gameOrigin).port).not.toBe(String(sim.port));
    const page = await fetch(gameOrigin + gamePath);
    const text = await page.text();
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(text).toContain(`href="${gameScoresPath}"`);
    // The outside link names the other loop-back host on the same port: another origin.
    expect(text).toContain(`href="http://localhost:${new URL(gameOrigin).port}${gameOutsidePath}"`);
    expect((await fetch(gameOrigin + gameScoresPath)).status).toBe(200);
    expect((await fetch(`${gameOrigin}/api/courier/v5/me`)).status).toBe(404);
    expect((await fetch(`${gameOrigin}/__sim/requests`)).status).toBe(404);
    // This path passes the second port's "/game" filter; the 404 comes from the module's own route
    // for the missing image.
    expect((await fetch(`${gameOrigin}${gamePath}/badge.png`)).status).toBe(404);
    // Calls of either port are recorded as the stand-in's.
    expect(sim.control.requests({ path: gamePath }).length).toBe(1);
  });

  it('is on the main port only without a game port, and obeys intercepts on both', async () => {
    const plain = await start({ modules: [gameModule] });
    expect(plain.gameOrigin).toBeUndefined();
    expect((await fetch(plain.origin + gamePath)).status).toBe(200);
    const sim = await start({ modules: [gameModule], gamePort: 0 });
    sim.control.intercept({ path: gamePath, drop: true });
    await expect(fetch((sim.gameOrigin ?? '') + gamePath)).rejects.toThrow();
    // The dropped call used up the intercept, so the same request now gets the page.
    expect((await fetch((sim.gameOrigin ?? '') + gamePath)).status).toBe(200);
  });

  it.each([
    ['127.0.0.1:8081', 'http://localhost:8081/game/outside'],
    ['localhost:8081', 'http://127.0.0.1:8081/game/outside'],
    ['192.168.1.5:8080', 'http://localhost:8080/game/outside'],
    [undefined, 'http://localhost/game/outside'],
  ])('the outside address for the host %s is %s', (host, expected) => {
    expect(outsideAddress(host)).toBe(expected);
  });
});
