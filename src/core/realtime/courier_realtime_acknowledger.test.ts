/*
 * Checks the acknowledger through a fake API that records request bodies, so the number and
 * content of posts can be compared directly. Failures are observed on two separate paths: the
 * diagnostics reporter, which is a static shared by whoever uses it, and the log sink handed to
 * the constructor. Both arrays and the fake are rebuilt before each test, and the reporter is
 * reset afterwards so that it doesn't outlive the test that installed it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../diagnostics/courier_diagnostics';
import { ApiException } from '../network/api_exception';
import { CourierRealtimeAcknowledger } from './courier_realtime_acknowledger';
import type { RealtimeLogRecord } from './realtime_log';

class RecordingApi {
  readonly posts: { path: string; data: unknown }[] = [];
  failure: Error | undefined;

  /**
   * Records the call before choosing the outcome, so a rejected request still counts as a post.
   * `Promise<never>` fits whatever response type the client's `post` declares.
   */
  post(path: string, args: { data?: unknown } = {}): Promise<never> {
    this.posts.push({ path, data: args.data });
    return this.failure === undefined
      ? Promise.resolve({ statusCode: 200, data: null } as never)
      : Promise.reject(this.failure);
  }
}

let reports: CourierErrorReport[];
let logs: RealtimeLogRecord[];
let api: RecordingApi;
let acknowledger: CourierRealtimeAcknowledger;

beforeEach(() => {
  reports = [];
  logs = [];
  api = new RecordingApi();
  acknowledger = new CourierRealtimeAcknowledger(api, { logSink: (record) => logs.push(record) });
  CourierDiagnostics.reporter = {
    report: (report) => {
      reports.push(report);
      return Promise.resolve();
    },
  };
});

afterEach(() => CourierDiagnostics.resetForTesting());

describe('CourierRealtimeAcknowledger', () => {
  it.each([
    ['no display action', undefined, 1],
    ['a display that showed the notification', () => Promise.resolve(true), 1],
    ['a display that showed nothing', () => Promise.resolve(false), 0],
  ])('with %s sends %i request(s)', async (_case, display, requests) => {
    await acknowledger.acknowledgeOrderEvent('evt-1', display);
    expect(api.posts).toHaveLength(requests);
    if (requests > 0) {
      expect(api.posts[0]).toEqual({
        path: '/realtime/ack',
        data: { event_ids: ['evt-1'], via: 'websocket' },
      });
    }
  });

  it('still shows the notification of an event without an id, but sends nothing', async () => {
    let shown = 0;
    // The display action runs before the id is looked at; the null id is dropped later, in
    // `acknowledgeEvent`.
    await acknowledger.acknowledgeOrderEvent(null, () => {
      shown += 1;
      return Promise.resolve(true);
    });
    await acknowledger.acknowledgeOrderEvent('', undefined);
    expect(shown).toBe(1);
    expect(api.posts).toEqual([]);
  });

  it('reports a failing display under notifications.order_display and does not acknowledge', async () => {
    await acknowledger.acknowledgeOrderEvent('evt-1', () => Promise.reject(new Error('no channel')));
    expect(api.posts).toEqual([]);
    expect(reports.map((r) => r.operation)).toEqual(['notifications.order_display']);
  });

  it('sends each non-empty id once, in first-seen order, with the channel named', async () => {
    // Empty ids go first, leaving b, a, b, c, a; the set then keeps first positions, giving b, a,
    // c. The second call is left with nothing and returns before posting, hence a single post.
    await acknowledger.acknowledgeAll(['b', '', 'a', 'b', 'c', 'a'], { via: 'fcm' });
    await acknowledger.acknowledgeAll(['', ''], { via: 'fcm' });
    expect(api.posts).toEqual([{ path: '/realtime/ack', data: { event_ids: ['b', 'a', 'c'], via: 'fcm' } }]);
  });

  // Both failures are logged, but a server `ApiException` counts as expected and stays out of the
  // diagnostics reports.
  it.each([
    ['an API failure', new ApiException({ message: 'x', statusCode: 500, kind: 'server' }), []],
    ['an unexpected error', new TypeError('boom'), ['realtime.acknowledge']],
  ])('swallows %s, logging it and reporting only the unexpected', async (_case, failure, reported) => {
    api.failure = failure;
    await expect(acknowledger.acknowledgeEvent('evt-1')).resolves.toBeUndefined();
    expect(reports.map((r) => r.operation)).toEqual(reported);
    expect(logs.map((l) => [l.name, l.message])).toEqual([
      ['CourierRealtimeAcknowledger', 'Courier realtime acknowledgement failed.'],
    ]);
  });
});
