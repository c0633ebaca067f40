/*
 * Checks over HTTP how the simulator takes in client error reports, and how they are read and
 * cleared afterwards. `report` builds a valid payload that a test can bend, `send` posts it, and
 * `diagnosticReports` shows what the simulator kept. A refusal is therefore checked on both sides,
 * by the answer and by the empty record. The tests start their own simulators, so the shared event
 * id counts as new in each of them.
 */
import { describe, expect, it } from 'vitest';
import { authModule } from './auth';
import { ControlClient } from './control_client';
import { diagnosticReports, diagnosticsModule } from './diagnostics';
import { signInDemoCourier } from './orders_test_support';
import { simulatorsClosedAfterEach } from './test_support';

const start = simulatorsClosedAfterEach();
const path = '/api/courier/v5/client-diagnostics/errors';
const eventUuid = '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';

/**
 * Overrides win because they are spread last. A member overridden with `undefined` vanishes from
 * the request, since `JSON.stringify` drops it; that is how a missing `event_uuid` is sent.
 */
function report(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    diagnostic_schema_version: 4,
    event_uuid: eventUuid,
    event_type: 'handled_client_error',
    occurred_at: '2025-03-04T09:30:15.250Z',
    platform: 'android',
    severity: 'warning',
    operation: 'order.seen',
    error_code: 'unexpected_client_error',
    error_type: 'TypeError',
    error_reason: 'null_check',
    ...overrides,
  };
}

async function send(
  origin: string,
  body: unknown,
  options: { query?: string; token?: string; text?: string } = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  // `??` lets an empty query through as it is, so `''` really sends no platform, while leaving the
  // option out gives the valid one. Likewise, without a token there is no authorization header at
  // all.
  const response = await fetch(`${origin}${path}${options.query ?? '?platform=android'}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
    },
    body: options.text ?? JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await response.text();
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as unknown),
    headers: response.headers,
  };
}

/**
 * The same module objects go to several simulators, so the tests rely on reports being kept per
 * simulator and not in the module.
 */
const modules = [authModule(), diagnosticsModule];

describe('POST /client-diagnostics/errors', () => {
  it('records a report without a token, its body exactly as sent, and acknowledges its event', async () => {
    const sim = await start({ modules });
    // The indent of 1 puts line breaks into the text. Had the server parsed the report and written
    // it out again compactly, `rawBody` would no longer match.
    const text = JSON.stringify(report(), null, 1);
    const answer = await send(sim.origin, undefined, { text });
    expect(answer).toMatchObject({ status: 202, body: { data: { event_uuid: eventUuid } } });
    const [recorded] = diagnosticReports(sim).all();
    expect(recorded).toMatchObject({ courierId: null, duplicate: false, report: report(), rawBody: text });
    expect(recorded?.receivedAt).toEqual(expect.any(Number));
  });

  it('a token of a live session names its courier; any other token is refused and nothing recorded', async () => {
    const sim = await start({ modules });
    const token = await signInDemoCourier(sim.origin);
    expect((await send(sim.origin, report(), { token })).status).toBe(202);
    // A bad token is not treated like a missing one: the report is refused instead of being
    // recorded without a courier.
    expect(await send(sim.origin, report(), { token: 'not-a-session' })).toMatchObject({
      status: 401,
      body: { code: 'unauthenticated' },
    });
    expect(
      diagnosticReports(sim)
        .all()
        .map((r) => r.courierId),
    ).toEqual([7]);
  });

  // Repeating the platform is refused even though both values are the accepted one.
  it.each([
    ['no platform', ''],
    ['another platform', '?platform=ios'],
    ['the platform twice', '?platform=android&platform=android'],
  ])('refuses %s as a validation failure', async (_name, query) => {
    const sim = await start({ modules });
    expect(await send(sim.origin, report(), { query })).toMatchObject({
      status: 422,
      body: { code: 'validation_failed', errors: { platform: [expect.any(String)] } },
    });
    expect(diagnosticReports(sim).all()).toEqual([]);
  });

  // The last column holds the keys expected under `errors`. A body that is a list has no member to
  // blame, so its error is filed under `report`.
  it.each<[string, unknown, string[]]>([
    ['a list', [report()], ['report']],
    ['a report without its event', report({ event_uuid: undefined }), ['event_uuid']],
    ['a malformed event id', report({ event_uuid: 'abc' }), ['event_uuid']],
    ['a local time', report({ occurred_at: '2025-03-04 09:30' }), ['occurred_at']],
    ['another severity', report({ severity: 'fatal' }), ['severity']],
    [
      'a version that is no integer',
      report({ diagnostic_schema_version: '4' }),
      ['diagnostic_schema_version'],
    ],
    [
      'empty texts',
      report({ operation: '', error_code: '', error_type: '', error_reason: '' }),
      ['operation', 'error_code', 'error_type', 'error_reason'],
    ],
  ])('refuses %s as a validation failure naming the members', async (_name, body, members) => {
    const sim = await start({ modules });
    const answer = await send(sim.origin, body);
    expect(answer.status).toBe(422);
    // Comparing arrays makes the order count too: the four empty texts must be reported in the
    // order of the table row, not merely all be present.
    expect(Object.keys((answer.body as { errors: object }).errors)).toEqual(members);
    expect(diagnosticReports(sim).all()).toEqual([]);
  });

  it('a report delivered twice is acknowledged again and recorded as a repeat', async () => {
    const sim = await start({ modules });
    await send(sim.origin, report());
    // Upper case makes the id a different string but the same event, so the comparison has to
    // ignore case.
    expect((await send(sim.origin, report({ event_uuid: eventUuid.toUpperCase() }))).status).toBe(202);
    // The repeat stays in the list with its flag set; it is neither dropped nor merged into the
    // first report.
    expect(
      diagnosticReports(sim)
        .all()
        .map((r) => r.duplicate),
    ).toEqual([false, true]);
  });

  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['a 503', { status: 503, body: { message: 'busy', code: 'unavailable' } }, 503, null],
    [
      'a 429 with retry-after',
      { status: 429, headers: { 'retry-after': 120 }, body: { message: 'slow down' } },
      429,
      '120',
    ],
    ['a 422', { status: 422, body: { message: 'bad', code: 'validation_failed', errors: {} } }, 422, null],
  ])('intercepts answer with %s and nothing is recorded', async (_name, rule, status, retryAfter) => {
    const sim = await start({ modules });
    // The rule takes the place of the endpoint's own answer for one request. The identical report
    // sent at the end of the test gets the usual 202 again.
    sim.control.intercept({ path, method: 'POST', ...rule });
    const answer = await send(sim.origin, report());
    // `get` gives null for an absent header, and the number 120 from the rule arrives as the
    // string '120'.
    expect([answer.status, answer.headers.get('retry-after')]).toEqual([status, retryAfter]);
    expect(diagnosticReports(sim).all()).toEqual([]);
    expect((await send(sim.origin, report())).status).toBe(202);
  });
});

describe('the recorded reports', () => {
  it('are read and cleared over the control API, and a reset clears them', async () => {
    const sim = await start({ modules });
    const client = new ControlClient(sim.origin);
    const text = JSON.stringify(report());
    await send(sim.origin, undefined, { text });
    // Collecting the rest in `others` shows that exactly one report came back.
    const [recorded, ...others] = await client.diagnostics();
    expect(others).toEqual([]);
    expect(recorded).toMatchObject({ courierId: null, duplicate: false, report: report(), rawBody: text });
    expect(typeof recorded?.receivedAt).toBe('number');
    await client.clearDiagnostics();
    expect(await client.diagnostics()).toEqual([]);
    // A new report is needed here, because after the clearing above the reset would have nothing
    // to remove.
    await send(sim.origin, report());
    await client.reset();
    expect(diagnosticReports(sim).all()).toEqual([]);
  });

  it('a simulator without the module says so', async () => {
    const sim = await start({ modules: [] });
    // The error must come from asking for the reports, before `all()` is called. The arrow
    // function lets `toThrow` catch it.
    expect(() => diagnosticReports(sim)).toThrow(/diagnostics module/);
  });
});
