/*
 * Checks which repeated reports of an unreadable record get through. Each test puts a collecting
 * reporter into the static slot of CourierDiagnostics, reports through UnreadableRecordReports,
 * and then reads the collected array without awaiting, so a report has to arrive synchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_reader';
import { CourierDiagnostics, type CourierErrorReport } from './courier_diagnostics';
import { UnreadableRecordReports } from './unreadable_record_reports';

/**
 * Call it before reporting; the returned array is live and keeps filling afterwards.
 */
function reports(): CourierErrorReport[] {
  const seen: CourierErrorReport[] = [];
  CourierDiagnostics.reporter = {
    report: (report) => {
      seen.push(report);
      return Promise.resolve();
    },
  };
  return seen;
}

// The reporter sits on the class, so without a reset it would carry over into the next test.
afterEach(() => CourierDiagnostics.resetForTesting());

describe('UnreadableRecordReports', () => {
  it('reports a record once per reason, as a handled warning of its operation', () => {
    const seen = reports();
    const unreadable = new UnreadableRecordReports('home.sync.unreadable_order');
    const amount = new JsonFormatError('order.payment.amount_due must be a number, not a string');
    const version = new JsonFormatError('order.version must be a number, not a string');
    unreadable.report('platform_order:7', amount, 7);
    // A new error object with the same message adds no report: the text counts, not the object's
    // identity.
    unreadable.report('platform_order:7', new JsonFormatError(amount.message), 7);
    unreadable.report('platform_order:7', version, 7);
    // The key tells records apart, so phone_order:7 is reported although platform_order:7 already
    // was.
    unreadable.report('phone_order:7', amount);
    unreadable.report('phone_order:7', amount);
    expect(seen.map((r) => [r.operation, r.error, r.errorCode, r.severity, r.resourceId])).toEqual([
      ['home.sync.unreadable_order', amount, 'unreadable_record', 'warning', 7],
      ['home.sync.unreadable_order', version, 'unreadable_record', 'warning', 7],
      ['home.sync.unreadable_order', amount, 'unreadable_record', 'warning', undefined],
    ]);
  });

  it('forgets the oldest record past its bound, so endless junk cannot grow it', () => {
    const seen = reports();
    const unreadable = new UnreadableRecordReports('missions.load.unreadable_mission');
    const error = new JsonFormatError('id must be a text, not a number');
    // Keys m-0 to m-256 make 257 distinct records, enough to push out m-0.
    for (let i = 0; i <= 256; i++) unreadable.report(`m-${String(i)}`, error);
    expect(seen).toHaveLength(257);
    unreadable.report('m-256', error);
    expect(seen).toHaveLength(257);
    // The newest key was still remembered (257 stays), but m-0 counts as new again, giving 258.
    unreadable.report('m-0', error);
    expect(seen).toHaveLength(258);
  });
});
