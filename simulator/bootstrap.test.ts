/*
 * Runs the bootstrap module in a real simulator over HTTP and checks the update answer, the
 * settings behind it and the refusal of bad input. Settings are changed both in-process and
 * through the control API, then read back by either way, which shows that both reach the same
 * stored values. Each test starts its own simulator, so the changes of one test do not reach
 * another.
 */
import { describe, expect, it } from 'vitest';
import { bootstrapModule, bootstrapSettings, downloadPagePath } from './bootstrap';
import { simulatorsClosedAfterEach } from './test_support';

const start = simulatorsClosedAfterEach();

/**
 * Typed as unknown so that tests must match or cast the shape they expect.
 */
async function body(response: Response): Promise<unknown> {
  return JSON.parse(await response.text()) as unknown;
}

describe('GET /bootstrap', () => {
  it('answers the defaults, with a download address on the stand-in that serves a page', async () => {
    const sim = await start({ modules: [bootstrapModule] });
    const response = await fetch(`${sim.apiBaseUrl}/bootstrap?platform=android`);
    expect(response.status).toBe(200);
    // Built from the running simulator's origin, since the default address is derived from it at
    // setup.
    const updateUrl = `${sim.origin}${downloadPagePath}`;
    expect(await body(response)).toEqual({
      data: { app: { latest_version: 1, min_version: 1, force_update: false, update_url: updateUrl } },
    });
    // Follows the advertised address itself, so a default that points at an unregistered path
    // would fail here.
    const page = await fetch(updateUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
  });

  // Covers a missing platform, an unsupported one and a repeated one. The last is refused even
  // though both values are android, because the query member is then not the single text the route
  // compares with.
  it.each(['', '?platform=ios', '?platform=android&platform=android'])(
    'rejects the query "%s" as a validation failure',
    async (query) => {
      const sim = await start({ modules: [bootstrapModule] });
      const response = await fetch(`${sim.apiBaseUrl}/bootstrap${query}`);
      expect(response.status).toBe(422);
      // Checks that there is one message for the platform but leaves its wording free.
      expect(await body(response)).toMatchObject({
        code: 'validation_failed',
        errors: { platform: [expect.any(String)] },
      });
    },
  );
});

describe('bootstrap settings', () => {
  it('change in-process, keep the members not given, and return to the defaults on reset', async () => {
    const sim = await start({ modules: [bootstrapModule] });
    const settings = bootstrapSettings(sim);
    settings.set({ latestVersion: 45, forceUpdate: true });
    // The second call gives only minVersion; 45 and the forced flag must survive from the first,
    // which proves that a patch is merged over the current values.
    settings.set({ minVersion: 41 });
    expect(settings.get()).toMatchObject({ latestVersion: 45, minVersion: 41, forceUpdate: true });
    const answer = (await body(await fetch(`${sim.apiBaseUrl}/bootstrap?platform=android`))) as {
      data: { app: Record<string, unknown> };
    };
    // The app's route must show the same change under its own snake_case names.
    expect(answer.data.app).toMatchObject({ latest_version: 45, min_version: 41, force_update: true });

    sim.control.reset();
    // Uses the handle obtained before the reset, so it also shows that a handle reads the current
    // value rather than a copy. toEqual requires all four members to be back at their defaults.
    expect(settings.get()).toEqual({
      latestVersion: 1,
      minVersion: 1,
      forceUpdate: false,
      updateUrl: `${sim.origin}${downloadPagePath}`,
    });
  });

  it('change over the control API and are readable there', async () => {
    const sim = await start({ modules: [bootstrapModule] });
    const posted = await fetch(`${sim.origin}/__sim/bootstrap`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ latestVersion: 50, updateUrl: 'https://example.com/c.apk' }),
    });
    expect(posted.status).toBe(200);
    expect(await body(posted)).toMatchObject({
      data: { latestVersion: 50, updateUrl: 'https://example.com/c.apk' },
    });
    expect(await body(await fetch(`${sim.origin}/__sim/bootstrap`))).toMatchObject({
      data: { latestVersion: 50 },
    });
    // Control calls are not part of what the app sent.
    expect(sim.control.requests({ path: '/__sim/bootstrap' })).toEqual([]);
  });

  // Each row breaks one rule of the shared patch parser. The empty-handed alternative, silently
  // ignoring a bad member, would leave a tester believing a setting had changed.
  it.each<[string, unknown]>([
    ['an unknown member', { latest: 3 }],
    ['a fractional version', { minVersion: 2.5 }],
    ['a negative version', { latestVersion: -1 }],
    ['a version as text', { latestVersion: '45' }],
    ['a force flag as text', { forceUpdate: 'true' }],
    ['an address that is not text', { updateUrl: 7 }],
    ['a list', [1]],
  ])('refuse %s', async (_name, patch) => {
    const sim = await start({ modules: [bootstrapModule] });
    const response = await fetch(`${sim.origin}/__sim/bootstrap`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(patch),
    });
    expect(response.status).toBe(400);
    // The same patch must also fail in-process, as a TypeError instead of a 400. The cast gets the
    // wrong types past the compiler.
    expect(() => bootstrapSettings(sim).set(patch as never)).toThrow(TypeError);
    // Neither refused attempt may leave a partial change; the version is still the default 1.
    expect(bootstrapSettings(sim).get().latestVersion).toBe(1);
  });

  it('are only there when the module runs', async () => {
    const sim = await start({ modules: [] });
    // The handle is looked up by world, and only the module's setup registers one, so the call
    // throws instead of returning settings that no route would serve.
    expect(() => bootstrapSettings(sim)).toThrow(/bootstrap module/);
  });
});
