// The realtime classes' log: one line on the debug console and one record for the platform log, each
// under the class's log name, so a device log can be filtered by it.

export interface RealtimeLogRecord {
  readonly name: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
}

export type RealtimeLogSink = (record: RealtimeLogRecord) => void;

/** The console is both the debug console and the platform log of a browser or a worker. */
export const consoleLogSink: RealtimeLogSink = (record) => {
  const line = `[${record.name}] ${record.message}`;
  if (record.error === undefined) console.debug(line);
  else console.debug(`${line} error=${describeError(record.error)}`, record.stackTrace ?? '');
};

/** Records nothing (benchmarks, quiet tools). */
export const silentLogSink: RealtimeLogSink = () => {};

export type RealtimeLog = (message: string, error?: unknown, stackTrace?: string) => void;

export function realtimeLog(name: string, sink: RealtimeLogSink = consoleLogSink): RealtimeLog {
  return (message, error, stackTrace) => {
    try {
      sink({
        name,
        message,
        ...(error === undefined
          ? {}
          : { error, stackTrace: stackTrace ?? (error instanceof Error ? error.stack : undefined) }),
      });
    } catch {
      // Logging never breaks the caller.
    }
  };
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
