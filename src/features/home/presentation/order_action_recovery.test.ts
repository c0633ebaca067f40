/*
 * Runs `sendOrderAction` through its endings: accepted, refused, offline, unexpected failure and
 * conflict, the last with a reload that works or fails. The `run` helper supplies the steps as
 * small stubs and returns what each run leaves behind: the outcome, what was shown and which
 * operations were reported. Reports arrive through the shared `CourierDiagnostics.reporter`, which
 * is replaced before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CourierDiagnostics, type CourierErrorReport } from '../../../core/diagnostics/courier_diagnostics';
import { ApiException, offlineApiException } from '../../../core/network/api_exception';
import type { CourierOrderActionOutcome } from '../domain/courier_order_action_outcome';
import { sendOrderAction } from './order_action_recovery';

/**
 * The one failure here that leads to a reload; the others are shown straight away.
 */
const conflict = new ApiException({
  message: 'این سفارش تغییر کرده است.',
  code: 'order_version_conflict',
  statusCode: 409,
  kind: 'unknown',
});
const serverError = new ApiException({ message: 'خطای سرور', statusCode: 500, kind: 'server' });
/**
 * A plain `TypeError` stands for an unexpected failure, so it is reported, while the API failures
 * above are shown without a report.
 */
const bug = new TypeError('a bug');

let reports: CourierErrorReport[];
beforeEach(() => {
  reports = [];
  // The reporter looks up `reports` when it is called, so it writes into the array made for the
  // current test.
  CourierDiagnostics.reporter = {
    report: (report) => {
      reports.push(report);
      return Promise.resolve();
    },
  };
});
afterEach(() => CourierDiagnostics.resetForTesting());

/** Runs one action; `goneAfter` is the number of "still there?" questions answered yes. */
async function run(options: {
  send: () => Promise<void>;
  reload?: () => Promise<string>;
  goneAfter?: number;
  reloadDiagnosticsKey?: string;
}) {
  const shown: string[] = [];
  let asked = 0;
  const outcome = await sendOrderAction({
    send: options.send,
    // Counts the question before comparing. With `goneAfter` 0 the first question already gives 1
    // > 0, so the screen is gone when the failure lands; with 1 the first answer is no and the
    // second, after the reload, is yes. Left out, the screen stays.
    isGone: () => ++asked > (options.goneAfter ?? Infinity),
    reload: options.reload ?? (() => Promise.resolve('fresh')),
    showReloaded: (reloaded) => shown.push(`reloaded ${reloaded}`),
    // The prefix tells a shown failure from a shown reload.
    showFailure: (error) => shown.push(`failed ${(error as Error).message}`),
    diagnosticsKey: 'order.action',
    reloadDiagnosticsKey: options.reloadDiagnosticsKey,
  });
  return { outcome, shown, reported: reports.map((r) => r.operation) };
}

describe('sendOrderAction', () => {
  it.each<[string, () => Promise<void>, CourierOrderActionOutcome, string[], string[]]>([
    ['an accepted action', () => Promise.resolve(), 'done', [], []],
    ['a refused action', () => Promise.reject(serverError), 'failed', ['failed خطای سرور'], []],
    [
      'an action with no connection',
      () => Promise.reject(offlineApiException()),
      'offline',
      [`failed ${offlineApiException().message}`],
      [],
    ],
    ['an unexpected failure', () => Promise.reject(bug), 'failed', ['failed a bug'], ['order.action']],
    ['a conflict', () => Promise.reject(conflict), 'refreshed', ['reloaded fresh'], []],
  ])('%s', async (_case, send, outcome, shown, reported) => {
    // Comparing the whole result also proves that nothing extra was shown or reported.
    expect(await run({ send })).toEqual({ outcome, shown, reported });
  });

  it.each<[string, Error, string | undefined, string[]]>([
    ['an expected reload failure', serverError, 'order.conflict.refresh', []],
    ['an unexpected reload failure', bug, 'order.conflict.refresh', ['order.conflict.refresh']],
    ['an unexpected reload failure that reports itself', bug, undefined, []],
  ])(
    'after %s the conflict is what the courier is told, and it counts as refreshed',
    async (_case, reloadError, reloadDiagnosticsKey, reported) => {
      // The action and its reload fail with different errors, so the message shown tells which of
      // the two reached the courier.
      const result = await run({
        send: () => Promise.reject(conflict),
        reload: () => Promise.reject(reloadError),
        ...(reloadDiagnosticsKey === undefined ? {} : { reloadDiagnosticsKey }),
      });
      expect(result).toEqual({
        outcome: 'refreshed',
        shown: ['failed این سفارش تغییر کرده است.'],
        reported,
      });
    },
  );

  // A conflict that lands when the screen is already gone counts as failed, because that question
  // comes before the conflict is looked at and no reload starts.
  it.each<[string, Error, () => Promise<string>, number, CourierOrderActionOutcome]>([
    ['a failure lands', serverError, () => Promise.resolve('fresh'), 0, 'failed'],
    ['a conflict lands', conflict, () => Promise.resolve('fresh'), 0, 'failed'],
    ['its reload lands', conflict, () => Promise.resolve('fresh'), 1, 'refreshed'],
    ['its reload fails', conflict, () => Promise.reject(serverError), 1, 'refreshed'],
  ])('nothing is shown once the screen is gone when %s', async (_case, error, reload, goneAfter, outcome) => {
    const result = await run({ send: () => Promise.reject(error), reload, goneAfter });
    // Reports are left out of the comparison, since this test is only about what is shown and
    // returned.
    expect([result.outcome, result.shown]).toEqual([outcome, []]);
  });
});
