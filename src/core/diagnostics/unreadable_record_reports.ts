import type { JsonFormatError } from '../json/json_reader';
import { CourierDiagnostics } from './courier_diagnostics';

/** The error code of every report of a record that was left out of a list because it could not be read. */
export const unreadableRecordErrorCode = 'unreadable_record';

// Enough for every bad record a courier meets in a day; past it the oldest is forgotten (and would be
// reported once more), so a backend that sends junk for ever cannot grow this without end.
const maxRemembered = 256;

/**
 * Reports records that a list reader left out, each once: the same bad order comes back with every
 * sync, and one report per record and reason is all the backend's developers need. "Once" holds for
 * the life of the owner (a repository lives as long as its context). The record key names the record
 * (an order key, a mission id) and is kept in memory only; the report carries the reading failure,
 * which names the member and the JSON type, never a value.
 */
export class UnreadableRecordReports {
  private readonly reported = new Set<string>();

  /** `operation` is the dotted identifier every report of this owner carries. */
  constructor(private readonly operation: string) {}

  report(recordKey: string, error: JsonFormatError, resourceId?: number): void {
    const key = `${recordKey}\n${error.message}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    if (this.reported.size > maxRemembered) {
      const oldest = this.reported.values().next();
      if (oldest.done !== true) this.reported.delete(oldest.value);
    }
    CourierDiagnostics.reportHandled(error, this.operation, undefined, {
      errorCode: unreadableRecordErrorCode,
      ...(resourceId === undefined ? {} : { resourceId }),
    });
  }
}
