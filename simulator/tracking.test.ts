// Tracking at the stand-in, spoken to over HTTP and a bare realtime socket as the app would.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlClient } from './control_client';
import { testInstallationUuid, signInDemoCourier } from './orders_test_support';
import { orderWorld } from './orders_world';
import { defaultRealtimeKey, realtimeHub } from './realtime';
import { heard, RawClient, type Frame } from './realtime_test_support';
import type { RunningSimulator } from './server';
import { simulatorsClosedAfterEach } from './test_support';

/**
 * Called at the top level, since it registers the hook that closes each test's simulators.
 */
const start = simulatorsClosedAfterEach();
/**
 * The id of the courier whom signInDemoCourier signs in. The recorded health reports are compared
 * with it and the channel name is built from it, so it must stay in step with that helper.
 */
const courierId = 7;
const ownChannel = `private-couriers.${courierId}.devices.${testInstallationUuid}`;

type Json = Record<string, unknown>;

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Json;
}

/**
 * Readiness that lets a session open without an exemption. The session cases spread it and change
 * one member, so a differing result can be put down to that member.
 */
const ready = {
  location_permission: 'always',
  location_service_enabled: true,
  foreground_service_active: true,
};

const sockets: RawClient[] = [];
// Real timers return first, also after a test that failed while the clock was fake, so that
// closing does not wait on a timeout nobody advances. splice(0) empties the list, so a socket is
// not closed again after the next test.
afterEach(() => {
  vi.useRealTimers();
  for (const socket of sockets.splice(0)) socket.close();
});

interface Setup {
  readonly sim: RunningSimulator;
  readonly client: ControlClient;
  /** An API call with the courier's token. */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** Signs the demo courier in again (after a reset); later calls carry the new token. */
  signIn(): Promise<void>;
  /** A socket subscribed to the signed-in device's own channel. */
  subscribe(channel?: string): Promise<RawClient>;
  /** PUT "/availability" towards online, from the current state version. */
  goOnline(readiness?: Json): Promise<Answer>;
}

/**
 * token is shared by call and signIn through the closure, so a call function taken out by
 * destructuring uses the new token once signIn has run.
 */
async function setUp(): Promise<Setup> {
  const sim = await start();
  let token = await signInDemoCourier(sim.origin);
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> => {
    // The caller's headers come last and can replace the defaults. body is left out when undefined
    // because fetch refuses a GET that has one.
    const response = await fetch(sim.apiBaseUrl + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Read as text first because parsing an empty body as JSON would throw; such an answer gets {}
    // as its body.
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: (text === '' ? {} : JSON.parse(text)) as Json,
    };
  };
  return {
    sim,
    client: new ControlClient(sim.origin),
    call,
    async signIn() {
      token = await signInDemoCourier(sim.origin);
    },
    async subscribe(channel = ownChannel) {
      const socket = new RawClient(`${sim.origin.replace(/^http/, 'ws')}/app/${defaultRealtimeKey}`);
      // Listed before the handshake, so that a socket whose subscription fails is still closed
      // after the test.
      sockets.push(socket);
      // The signature covers the socket id together with the channel, so the id has to be known
      // before the subscription can be sent.
      const socketId = await socket.socketId();
      socket.send({
        event: 'pusher:subscribe',
        data: { channel, auth: realtimeHub(sim.world).sign(socketId, channel) },
      });
      // Waits for the server's confirmation, so a caller may open a tracking session straight away
      // without racing the subscription.
      await socket.frame('pusher_internal:subscription_succeeded', channel);
      return socket;
    },
    async goOnline(readiness: Json = ready) {
      // Reading the version first lets the helper be used at any point in a test, whatever changes
      // have already raised it.
      const current = data(await call('GET', '/availability'));
      return call('PUT', '/availability', {
        desired: 'online',
        state_version: current['state_version'],
        ...readiness,
      });
    },
  };
}

const data = (answer: Answer): Json => answer.body['data'] as Json;

/** The availability records published on the socket's channel, decoded. */
function availabilityEvents(socket: RawClient): Json[] {
  // The frame's data member is itself a JSON string, so it is parsed a second time. Tests read the
  // list as oldest first: at(-1) stands for the latest record.
  return socket.frames
    .filter((f: Frame) => f['event'] === 'courier.availability.changed')
    .map((f) => JSON.parse(f['data'] as string) as Json);
}

/** Turns of real I/O, while the stand-in's clock is fake. */
async function ioTurns(count = 20): Promise<void> {
  // Works under the fake clock because only setTimeout and clearTimeout are replaced there;
  // setImmediate stays real, and each turn gives sockets a chance to deliver.
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('the tracking endpoints', () => {
  it.each([
    ['POST', '/tracking/session', ready],
    ['POST', '/locations/batch', { points: [] }],
    ['POST', '/tracking/health', ready],
  ])('%s %s asks for a session: 401 without a token', async (method, path, body) => {
    const { sim, client } = await setUp();
    // Uses fetch directly because call would add the token that setUp obtained. The three logs
    // must stay empty, so a request refused for lack of a token leaves no trace.
    const response = await fetch(sim.apiBaseUrl + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(401);
    expect(((await response.json()) as Json)['code']).toBe('unauthenticated');
    expect([
      await client.trackingSessions(),
      await client.trackingPoints(),
      await client.trackingHealth(),
    ]).toEqual([[], [], []]);
  });
});

describe('POST /tracking/session', () => {
  it('answers realtime_not_ready until the device’s own channel is subscribed, then confirms online and publishes it', async () => {
    const { call, goOnline, subscribe, client } = await setUp();
    // This first change is expected to bring the state version to 2. Asking to go online gives
    // only going_online; it takes an opened tracking session to become online.
    const going = data(await goOnline());
    expect(going).toMatchObject({ availability: 'going_online', state_version: 2 });

    const early = await call('POST', '/tracking/session', ready);
    expect([early.status, early.body['code']]).toEqual([409, 'realtime_not_ready']);
    expect(early.body['message']).toMatch(/اتصال زنده/);

    // Another installation of the same courier is no live subscription of this device.
    await subscribe(`private-couriers.${courierId}.devices.5e4d3c2b-1a0f-4e9d-8c7b-6a5f4e3d2c1b`);
    expect((await call('POST', '/tracking/session', ready)).body['code']).toBe('realtime_not_ready');

    const socket = await subscribe();
    const opened = await call('POST', '/tracking/session', ready);
    expect(opened.status).toBe(200);
    expect(data(opened)).toMatchObject({
      availability: 'online',
      connection: 'connected',
      accepting_orders: true,
      tracking_active: true,
      tracking_status: 'healthy',
      location_settings_ready: true,
    });
    const confirmedVersion = data(opened)['state_version'] as number;
    expect(confirmedVersion).toBeGreaterThan(going['state_version'] as number);
    expect(data(await call('GET', '/availability'))).toEqual(data(opened));

    // The event travels over the socket independently of the HTTP answer and may arrive later, so
    // the test waits for it before comparing.
    await socket.until(() => availabilityEvents(socket).some((a) => a['availability'] === 'online'));
    expect(availabilityEvents(socket).at(-1)).toEqual(data(opened));

    // Refused attempts are logged too, with null for availability. The installation is the
    // caller's own even for the second attempt, when only another device's channel was subscribed.
    expect(
      (await client.trackingSessions()).map((s) => [s.status, s.code, s.availability, s.installation_uuid]),
    ).toEqual([
      [409, 'realtime_not_ready', null, testInstallationUuid],
      [409, 'realtime_not_ready', null, testInstallationUuid],
      [200, null, 'online', testInstallationUuid],
    ]);
  });

  it('refuses a courier who has not asked to go online', async () => {
    const { call, subscribe } = await setUp();
    // With the channel subscribed, realtime_not_ready is ruled out, and the only condition left
    // unmet is the request to go online.
    await subscribe();
    const answer = await call('POST', '/tracking/session', ready);
    expect([answer.status, answer.body['code']]).toEqual([409, 'courier_offline']);
    expect(data(await call('GET', '/availability'))['availability']).toBe('offline');
  });

  it('answers a malformed readiness with 422 and records nothing', async () => {
    const { call, subscribe, goOnline, client } = await setUp();
    // Subscribing and going online come first so that only the body can be at fault. The errors
    // name the bad value and both absent members at once, and unlike the 409 refusals this one
    // does not enter the session log.
    await subscribe();
    await goOnline();
    const answer = await call('POST', '/tracking/session', { location_permission: 'sometimes' });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body['errors'] as Json).sort()).toEqual([
      'foreground_service_active',
      'location_permission',
      'location_service_enabled',
    ]);
    expect(await client.trackingSessions()).toEqual([]);
  });

  // foreground_service_active stays true in all rows, so the location settings alone make the
  // difference. Permission while in use is not enough, and neither is "always" when the location
  // service is off.
  const notReady = [
    ['while in use', { ...ready, location_permission: 'while_in_use' }],
    ['denied', { ...ready, location_permission: 'denied' }],
    ['denied forever', { ...ready, location_permission: 'denied_forever' }],
    ['always with the location service off', { ...ready, location_service_enabled: false }],
  ] as const;

  it.each(notReady)(
    'refuses location %s without a tracking exemption; the courier stays going_online',
    async (_case, readiness) => {
      const { call, subscribe, goOnline } = await setUp();
      await subscribe();
      // The same readiness is accepted when asking to go online; the refusal comes only with the
      // session and does not throw the courier back to offline.
      await goOnline(readiness);
      const answer = await call('POST', '/tracking/session', readiness);
      expect([answer.status, answer.body['code']]).toEqual([409, 'location_tracking_required']);
      expect(data(await call('GET', '/availability'))['availability']).toBe('going_online');
    },
  );

  it.each(notReady)(
    'with a tracking exemption, location %s goes online operating without location',
    async (_case, readiness) => {
      const { call, subscribe, goOnline, client } = await setUp();
      await subscribe();
      // The exemption must be in place before the session is requested, since it turns the 409 of
      // the previous test into a 200. The courier is then online, yet tracking is inactive and
      // degraded, and the log marks the session as operating without location.
      await client.setTrackingExemption({ active: true, reason: 'خرابی گوشی' });
      await goOnline(readiness);
      const answer = await call('POST', '/tracking/session', readiness);
      expect(answer.status).toBe(200);
      expect(data(answer)).toMatchObject({
        availability: 'online',
        tracking_exemption_active: true,
        tracking_exemption_reason: 'خرابی گوشی',
        location_settings_ready: false,
        tracking_active: false,
        tracking_status: 'degraded',
      });
      expect((await client.trackingSessions()).at(-1)).toMatchObject({
        status: 200,
        availability: 'online',
        operating_without_location: true,
      });
    },
  );

  // An exemption does not switch tracking off when location is ready. Lacking the background
  // service only lowers the status from healthy to degraded; tracking_active stays true.
  it.each([
    ['ready location and a running service', 'healthy', ready],
    ['ready location but no background service', 'degraded', { ...ready, foreground_service_active: false }],
  ])('an exempt courier with %s is online with location (tracking %s)', async (_case, status, readiness) => {
    const { call, subscribe, goOnline, client } = await setUp();
    await subscribe();
    await client.setTrackingExemption({ active: true });
    await goOnline(readiness);
    const answer = data(await call('POST', '/tracking/session', readiness));
    expect(answer).toMatchObject({
      availability: 'online',
      location_settings_ready: true,
      tracking_active: true,
      tracking_status: status,
    });
    expect((await client.trackingSessions()).at(-1)?.operating_without_location).toBe(false);
  });

  it('answers an open session again without a new state version when nothing changed', async () => {
    const { call, subscribe, goOnline } = await setUp();
    await subscribe();
    await goOnline();
    const first = data(await call('POST', '/tracking/session', ready));
    const again = data(await call('POST', '/tracking/session', ready));
    expect(again).toEqual(first);
  });
});

describe('the availability record', () => {
  it('grows its state version on every change and publishes each change, not the socket coming and going', async () => {
    const { call, subscribe, goOnline, sim } = await setUp();
    const socket = await subscribe();
    // Collects the version at five points: the start, going online, online, after a health report
    // with the location service off, and offline.
    const versions: number[] = [data(await call('GET', '/availability'))['state_version'] as number];
    versions.push(data(await goOnline())['state_version'] as number);
    versions.push(data(await call('POST', '/tracking/session', ready))['state_version'] as number);
    const health = await call('POST', '/tracking/health', {
      ...ready,
      location_service_enabled: false,
    });
    versions.push(data(health)['state_version'] as number);
    // The argument is evaluated before push runs, so versions.at(-1) is still the version from the
    // health report, which is the current one the PUT has to send.
    versions.push(
      data(
        await call('PUT', '/availability', {
          desired: 'offline',
          state_version: versions.at(-1),
        }),
      )['state_version'] as number,
    );
    // Sorted order alone would allow equal neighbours; together with the set's size it means
    // strictly rising versions.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(versions.length);

    await socket.until(() => availabilityEvents(socket).some((a) => a['availability'] === 'offline'));
    const published = availabilityEvents(socket);
    // The second "online" comes from the health report: availability stays the same, but the
    // changed record is published. slice(1) below drops the starting version, which was read and
    // not published.
    expect(published.map((a) => a['availability'])).toEqual(['going_online', 'online', 'online', 'offline']);
    expect(published.map((a) => a['state_version'])).toEqual(versions.slice(1));

    // A second socket of the device changes nothing for the courier; dropping every socket changes
    // the connection (and the version) but is not announced.
    const before = data(await call('GET', '/availability'))['state_version'] as number;
    await subscribe();
    expect(data(await call('GET', '/availability'))['state_version']).toBe(before);
    realtimeHub(sim.world).dropAll();
    await socket.untilClosed();
    // The server notices the dropped sockets at its own pace, so the record is polled until it
    // shows disconnected with a higher version.
    await vi.waitFor(async () => {
      const after = data(await call('GET', '/availability'));
      expect(after).toMatchObject({ connection: 'disconnected' });
      expect(after['state_version'] as number).toBeGreaterThan(before);
    });
    const watcher = await subscribe();
    expect(await heard(watcher, 'courier.availability.changed')).toBe(false);
  });

  it('drains a courier who goes offline with open orders: the session stays until the last order is delivered', async () => {
    const { call, subscribe, goOnline, client } = await setUp();
    const socket = await subscribe();
    await goOnline();
    await call('POST', '/tracking/session', ready);
    const order = await client.createOrder({ courier_id: courierId });
    const online = data(await call('GET', '/availability'));

    const draining = data(
      await call('PUT', '/availability', { desired: 'offline', state_version: online['state_version'] }),
    );
    expect(draining).toMatchObject({
      availability: 'draining',
      active_orders_count: 1,
      tracking_active: true,
    });
    // Still tracked while draining.
    expect(data(await call('POST', '/tracking/session', ready))['availability']).toBe('draining');

    const path = `/orders/platform_order/${String(order['id'])}`;
    // Each action sends the order version its predecessor left behind, 1 and then 2, under its own
    // idempotency key.
    for (const [action, version] of [
      ['picked-up', 1],
      ['delivered', 2],
    ] as const) {
      const answer = await call(
        'POST',
        `${path}/${action}`,
        { order_version: version },
        {
          'idempotency-key': crypto.randomUUID(),
        },
      );
      expect(answer.status).toBe(200);
    }
    // No second PUT is needed: delivering the order takes active_orders_count from 1 to 0, and
    // that moves the draining courier to offline.
    await socket.until(() => availabilityEvents(socket).some((a) => a['availability'] === 'offline'));
    // The new order changed the record's count (and version) but its own event announced it.
    expect(availabilityEvents(socket).map((a) => [a['availability'], a['active_orders_count']])).toEqual([
      ['going_online', 0],
      ['online', 0],
      ['draining', 1],
      ['offline', 0],
    ]);
    // The shift ended, and the session with it.
    expect((await call('POST', '/tracking/session', ready)).body['code']).toBe('courier_offline');
  });

  it('takes a tracking exemption from the control API and publishes it', async () => {
    const { subscribe, client, call } = await setUp();
    const socket = await subscribe();
    const version = data(await call('GET', '/availability'))['state_version'] as number;
    // The offset is converted to UTC: 10:00 at +03:30 is 06:30Z. The Jalali text must contain
    // 1410, the Persian year in which May 2031 falls.
    const given = await client.setTrackingExemption({
      active: true,
      until: '2031-05-04T10:00:00+03:30',
      reason: 'گوشی در تعمیر',
    });
    expect(given).toMatchObject({
      tracking_exemption_active: true,
      tracking_exemption_until: '2031-05-04T06:30:00.000Z',
      tracking_exemption_until_jalali: expect.stringMatching(/۱۴۱۰/) as unknown,
      tracking_exemption_reason: 'گوشی در تعمیر',
      state_version: version + 1,
    });
    // Ending the exemption clears its end time and reason as well as the flag. Each of the two
    // calls raises the version by exactly one, to version + 1 and version + 2.
    const ended = await client.setTrackingExemption({ active: false });
    expect(ended).toMatchObject({
      tracking_exemption_active: false,
      tracking_exemption_until: null,
      tracking_exemption_reason: null,
      state_version: version + 2,
    });
    expect(data(await call('GET', '/availability'))).toEqual(ended);
    await socket.until(() => availabilityEvents(socket).length === 2);
    expect(availabilityEvents(socket).map((a) => a['tracking_exemption_active'])).toEqual([true, false]);
    await expect(client.setTrackingExemption({ active: true, until: 'tomorrow' })).rejects.toMatchObject({
      status: 400,
    });
  });
});

describe('the confirmation hold and session refusals', () => {
  it('keeps the courier going_online for the held seconds after the session opens, then confirms and publishes', async () => {
    const { call, subscribe, goOnline, client } = await setUp();
    const socket = await subscribe();
    // Armed while no session is open: the hold is not running yet, hence holding is false, but its
    // 15 seconds wait for the next session.
    expect(await client.holdConfirmation(15)).toEqual({
      seconds: 15,
      holding: false,
      next_session_hold_seconds: 15,
    });
    await goOnline();
    // The clock is replaced before the session opens because the hold's timeout is created then;
    // one made earlier with the real function would not follow the fake clock. Leaving the other
    // timer functions real keeps sockets and ioTurns working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opened = await call('POST', '/tracking/session', ready);
    expect(data(opened)).toMatchObject({ availability: 'going_online', connection: 'connected' });
    // The app's confirmation loop asks again meanwhile; the answer still holds.
    expect(data(await call('POST', '/tracking/session', ready))['availability']).toBe('going_online');
    // 14,999 ms and then 1 ms bring the clock to exactly 15,000, the 15 seconds of the hold, so
    // the boundary is pinned from both sides.
    await vi.advanceTimersByTimeAsync(14_999);
    await ioTurns();
    expect(data(await call('GET', '/availability'))['availability']).toBe('going_online');
    await vi.advanceTimersByTimeAsync(1);
    await ioTurns();
    const confirmed = data(await call('GET', '/availability'));
    expect(confirmed['availability']).toBe('online');
    await socket.until(() => availabilityEvents(socket).some((a) => a['availability'] === 'online'));
    expect(availabilityEvents(socket).at(-1)).toEqual(confirmed);
  });

  it('ends a hold at once with 0 seconds', async () => {
    const { call, subscribe, goOnline, client } = await setUp();
    await subscribe();
    await client.holdConfirmation(600);
    await goOnline();
    expect(data(await call('POST', '/tracking/session', ready))['availability']).toBe('going_online');
    // Given while held, a hold runs from now.
    expect(await client.holdConfirmation(900)).toEqual({
      seconds: 900,
      holding: true,
      next_session_hold_seconds: null,
    });
    // Zero does not arm a hold for the next session either: next_session_hold_seconds stays null,
    // and the courier is online by the next read without another session request.
    expect(await client.holdConfirmation(0)).toEqual({
      seconds: 0,
      holding: false,
      next_session_hold_seconds: null,
    });
    expect(data(await call('GET', '/availability'))['availability']).toBe('online');
  });

  it('confirms after the hold only once realtime is back, and never after going offline meanwhile', async () => {
    const { call, subscribe, goOnline, client, sim } = await setUp();
    await subscribe();
    await client.holdConfirmation(10);
    await goOnline();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await call('POST', '/tracking/session', ready);
    realtimeHub(sim.world).dropAll();
    const world = orderWorld(sim.world);
    // Watches the world in memory and yields one I/O turn at a time. vi.waitFor would not do here:
    // with fake timers it advances the clock on each check and would eat into the 10 seconds of
    // the hold.
    while (world.courier(courierId).availability.connection === 'connected') await ioTurns(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await ioTurns();
    expect(data(await call('GET', '/availability'))).toMatchObject({
      availability: 'going_online',
      connection: 'disconnected',
    });
    // Subscribing alone confirms the courier, with no new session request: the session opened
    // before the drop still counts, and the hold has run out.
    await subscribe();
    expect(data(await call('GET', '/availability'))['availability']).toBe('online');

    // A second attempt, cancelled while held: offline, and the hold's end changes nothing.
    const online = data(await call('GET', '/availability'));
    await call('PUT', '/availability', { desired: 'offline', state_version: online['state_version'] });
    await client.holdConfirmation(10);
    await goOnline();
    await call('POST', '/tracking/session', ready);
    const going = data(await call('GET', '/availability'));
    const offline = data(
      await call('PUT', '/availability', { desired: 'offline', state_version: going['state_version'] }),
    );
    // Passes the moment when the second hold would have ended. Equality with the offline record,
    // version included, shows that the courier was left untouched.
    await vi.advanceTimersByTimeAsync(10_000);
    await ioTurns();
    expect(data(await call('GET', '/availability'))).toEqual(offline);
    expect(world.courier(courierId).availability.availability).toBe('offline');
  });

  it('refuses the next sessions with the code, status and retry-after given, then opens again', async () => {
    const { call, subscribe, goOnline, client } = await setUp();
    await subscribe();
    await goOnline();
    // The call returns how many refusals are waiting: 2 after this one, then 2 + 1 = 3 after the
    // next. They are used up in the order given, so two 503 answers come before the 429.
    expect(await client.refuseTrackingSessions({ code: 'tracking_unavailable', status: 503, times: 2 })).toBe(
      2,
    );
    expect(await client.refuseTrackingSessions({ code: 'rate_limited', status: 429, retry_after: 30 })).toBe(
      3,
    );
    for (let i = 0; i < 2; i++) {
      const refused = await call('POST', '/tracking/session', ready);
      expect([refused.status, refused.body['code']]).toEqual([503, 'tracking_unavailable']);
    }
    const limited = await call('POST', '/tracking/session', ready);
    expect([limited.status, limited.body['code'], limited.headers.get('retry-after')]).toEqual([
      429,
      'rate_limited',
      '30',
    ]);
    expect(data(await call('POST', '/tracking/session', ready))['availability']).toBe('online');
    expect((await client.trackingSessions()).map((s) => s.status)).toEqual([503, 503, 429, 200]);
  });

  it('refuses with realtime_not_ready (its own message, status 409) while realtime is up; a clear drops waiting refusals', async () => {
    const { call, subscribe, goOnline, client } = await setUp();
    await subscribe();
    await goOnline();
    // The channel is subscribed, so the 409 comes from the armed refusal and not from the real
    // state. No status is given; the one expected for this code is 409. One of the five is used,
    // which leaves 4 for the clear to drop.
    await client.refuseTrackingSessions({ code: 'realtime_not_ready', times: 5 });
    const refused = await call('POST', '/tracking/session', ready);
    expect([refused.status, refused.body['code']]).toEqual([409, 'realtime_not_ready']);
    expect(refused.body['message']).toMatch(/اتصال زنده/);
    expect(await client.clearTrackingRefusals()).toBe(4);
    expect((await call('POST', '/tracking/session', ready)).status).toBe(200);
  });

  // A hold must be given in whole seconds, not negative, and 3601 is already too long. A refusal
  // needs a code, may not carry status 200, must apply at least once and takes no text for
  // retry_after.
  it.each([
    ['/tracking/hold', { seconds: -1 }],
    ['/tracking/hold', { seconds: 1.5 }],
    ['/tracking/hold', { seconds: 3601 }],
    ['/tracking/hold', {}],
    ['/tracking/refuse', {}],
    ['/tracking/refuse', { code: 'x', status: 200 }],
    ['/tracking/refuse', { code: 'x', times: 0 }],
    ['/tracking/refuse', { code: 'x', retry_after: 'soon' }],
    ['/tracking/hold', { seconds: 5, courier_id: 'seven' }],
  ])('refuses the control call %s %j with 400', async (path, body) => {
    const { sim } = await setUp();
    const response = await fetch(`${sim.origin}/__sim${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

describe('POST /locations/batch', () => {
  // sequence is typed unknown so that rows can pass broken ones. extra is spread last and wins,
  // and a member set to undefined disappears in JSON.stringify, which is how a missing sequence or
  // longitude is sent.
  const point = (sequence: unknown, extra: Json = {}): Json => ({
    sequence,
    lat: 35.7575,
    lng: 51.4098,
    accuracy: 8.5,
    speed: null,
    heading: null,
    is_mocked: false,
    recorded_at: '2025-03-05T08:00:00.000Z',
    ...extra,
  });

  // The limits themselves are allowed, 90 and 180 in both directions; the rejection table starts
  // just past them at 90.0001. The sequence used here is below 2 ** 53 and so survives JSON
  // exactly.
  it.each<[string, Json]>([
    ['the corner lat 90, lng 180', { lat: 90, lng: 180 }],
    ['the corner lat -90, lng -180', { lat: -90, lng: -180 }],
    ['integer coordinates', { lat: 0, lng: 0 }],
    ['negative speed and heading as sent', { speed: -1, heading: -1 }],
  ])('accepts a point at %s', async (_case, extra) => {
    const { call, client } = await setUp();
    const answer = await call('POST', '/locations/batch', { points: [point(1741161600000000, extra)] });
    expect(data(answer)).toEqual({ accepted_sequences: [1741161600000000], rejected: [] });
    expect(await client.trackingPoints()).toMatchObject([
      {
        sequence: 1741161600000000,
        outcome: 'accepted',
        reason: null,
        point: point(1741161600000000, extra),
      },
    ]);
  });

  // The third column is the sequence echoed back: a number is returned even when invalid, such as
  // 12.5 or 2 ** 53, while text, null or nothing becomes null. 2 ** 53 is the first integer past
  // Number.MAX_SAFE_INTEGER.
  it.each<[string, unknown, number | null, string]>([
    ['a missing sequence', { ...point(undefined) }, null, 'invalid_sequence'],
    ['a fractional sequence', point(12.5), 12.5, 'invalid_sequence'],
    ['a sequence written as text', point('12'), null, 'invalid_sequence'],
    ['a null sequence', point(null), null, 'invalid_sequence'],
    ['a sequence beyond exact integers', point(2 ** 53), 2 ** 53, 'invalid_sequence'],
    ['a latitude above 90', point(13, { lat: 90.0001 }), 13, 'invalid_coordinates'],
    ['a latitude below -90', point(13, { lat: -91 }), 13, 'invalid_coordinates'],
    ['a longitude above 180', point(13, { lng: 180.5 }), 13, 'invalid_coordinates'],
    ['a longitude below -180', point(13, { lng: -181 }), 13, 'invalid_coordinates'],
    ['a latitude as text', point(13, { lat: '35.7' }), 13, 'invalid_coordinates'],
    ['no longitude', point(13, { lng: undefined }), 13, 'invalid_coordinates'],
    ['a point that is no object', 'here', null, 'invalid_point'],
    ['a point that is a list', [35.7, 51.4], null, 'invalid_point'],
  ])('rejects %s and still accepts the good point beside it', async (_case, bad, sequence, reason) => {
    const { call, client } = await setUp();
    // The bad point stands second, so index 1 must be reported; with a null sequence the index is
    // the only way to tell which point was refused.
    const answer = await call('POST', '/locations/batch', { points: [point(1), bad] });
    expect(data(answer)).toEqual({
      accepted_sequences: [1],
      rejected: [{ sequence, index: 1, reason }],
    });
    expect((await client.trackingPoints()).map((p) => [p.index, p.outcome, p.reason])).toEqual([
      [0, 'accepted', null],
      [1, 'rejected', reason],
    ]);
  });

  it('loses the points it was told to forget while answering them as accepted', async () => {
    const { call, client, sim } = await setUp();
    const forget = await fetch(`${sim.origin}/__sim/tracking/forget`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ points: 2 }),
    });
    expect(forget.status).toBe(200);
    // The forgotten points are the first two to arrive. The answer hides the loss, and only the
    // log, which holds sequence 3 alone, shows it.
    const answer = data(await call('POST', '/locations/batch', { points: [point(1), point(2), point(3)] }));
    expect(answer).toEqual({ accepted_sequences: [1, 2, 3], rejected: [] });
    expect((await client.trackingPoints()).map((p) => [p.sequence, p.outcome])).toEqual([[3, 'accepted']]);
    const refused = await fetch(`${sim.origin}/__sim/tracking/forget`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ points: -1 }),
    });
    expect(refused.status).toBe(400);
  });

  it('stores a sequence seen twice once and answers it as accepted each time', async () => {
    const { call, client } = await setUp();
    // The third point repeats sequence 1 within one batch; the answer lists it once, while the log
    // has an entry for each arrival.
    const first = data(await call('POST', '/locations/batch', { points: [point(1), point(2), point(1)] }));
    expect(first).toEqual({ accepted_sequences: [1, 2], rejected: [] });
    // Point 2 comes with another latitude and is still a duplicate: the sequence alone identifies
    // a point, and the first version stays the stored one.
    const second = data(await call('POST', '/locations/batch', { points: [point(2, { lat: 1 }), point(3)] }));
    expect(second).toEqual({ accepted_sequences: [2, 3], rejected: [] });
    const arrived = await client.trackingPoints();
    expect(arrived.map((p) => [p.batch, p.sequence, p.outcome])).toEqual([
      [1, 1, 'accepted'],
      [1, 2, 'accepted'],
      [1, 1, 'duplicate'],
      [2, 2, 'duplicate'],
      [2, 3, 'accepted'],
    ]);
    const stored = arrived.filter((p) => p.outcome === 'accepted').map((p) => p.sequence);
    expect(stored).toEqual([1, 2, 3]);
    // The other courier's log is its own.
    expect(await client.trackingPoints(8)).toEqual([]);
  });

  // 101 is one above the largest batch, as 100 points are taken in the next test. The whole
  // request is refused, not just the surplus, so the good points in it are not logged either.
  it.each<[string, unknown]>([
    ['no points member', {}],
    ['points that are no list', { points: { 0: point(1) } }],
    ['more than 100 points', { points: Array.from({ length: 101 }, (_, i) => point(i + 1)) }],
  ])('answers %s with 422 and records nothing', async (_case, body) => {
    const { call, client } = await setUp();
    const answer = await call('POST', '/locations/batch', body);
    expect([answer.status, Object.keys(answer.body['errors'] as Json)]).toEqual([422, ['points']]);
    expect(await client.trackingPoints()).toEqual([]);
  });

  it('takes a full batch of 100 and an empty one', async () => {
    const { call } = await setUp();
    const full = data(
      await call('POST', '/locations/batch', { points: Array.from({ length: 100 }, (_, i) => point(i + 1)) }),
    );
    expect((full['accepted_sequences'] as number[]).length).toBe(100);
    expect(data(await call('POST', '/locations/batch', { points: [] }))).toEqual({
      accepted_sequences: [],
      rejected: [],
    });
  });
});

describe('POST /tracking/health', () => {
  it('records each well-formed report and answers the availability', async () => {
    const { call, client } = await setUp();
    // The second report is bad news but well formed, so it is recorded like the first; the one
    // answered with 422 lacks two members and is not. Neither a live channel nor an open session
    // is needed to report.
    const reports = [ready, { ...ready, location_permission: 'denied', foreground_service_active: false }];
    for (const report of reports) {
      expect(data(await call('POST', '/tracking/health', report))).toHaveProperty('state_version');
    }
    expect((await call('POST', '/tracking/health', { location_permission: 'always' })).status).toBe(422);
    const recorded = await client.trackingHealth();
    expect(recorded.map(({ courier_id, received_at: _at, ...report }) => [courier_id, report])).toEqual([
      [courierId, reports[0]],
      [courierId, reports[1]],
    ]);
    expect(recorded.every((r) => !Number.isNaN(Date.parse(r.received_at)))).toBe(true);
  });
});

describe('a reset', () => {
  it('forgets what arrived, armed holds and refusals', async () => {
    const { call, subscribe, goOnline, client, signIn } = await setUp();
    await call('POST', '/locations/batch', { points: [{ sequence: 1, lat: 1, lng: 1 }] });
    await call('POST', '/tracking/health', ready);
    await client.holdConfirmation(600);
    await client.refuseTrackingSessions({ code: 'x' });
    await client.reset();
    expect([
      await client.trackingPoints(),
      await client.trackingHealth(),
      await client.trackingSessions(),
    ]).toEqual([[], [], []]);
    // The reset ended the sign-in as well.
    await signIn();
    await subscribe();
    await goOnline();
    // Being online at once is possible only if the 600-second hold and the armed refusal are both
    // gone: the one would leave going_online, the other would answer with an error.
    expect(data(await call('POST', '/tracking/session', ready))['availability']).toBe('online');
    // The sequence stored before the reset is new again.
    expect(
      data(await call('POST', '/locations/batch', { points: [{ sequence: 1, lat: 1, lng: 1 }] })),
    ).toEqual({ accepted_sequences: [1], rejected: [] });
    expect((await client.trackingPoints()).map((p) => p.outcome)).toEqual(['accepted']);
  });
});
