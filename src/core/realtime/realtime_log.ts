// The realtime classes' log: one line on the debug console and one record for the platform log, each
// under the class's log name, so a device log can be filtered by it.
import { ApiException } from '../network/api_exception';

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
      sink({ name, message, ...(error === undefined ? {} : loggedError(error, stackTrace)) });
    } catch {
      // Logging never breaks the caller.
    }
  };
}

/**
 * What a record keeps of an error. A backend failure's message is the server's text, which may carry
 * anything; such a failure is logged by its kind, status and code only, and its stack without the
 * message.
 */
function loggedError(
  error: unknown,
  stackTrace: string | undefined,
): Pick<RealtimeLogRecord, 'error' | 'stackTrace'> {
  const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
  const failure = ApiException.tryFrom(error);
  if (failure === undefined) return { error, stackTrace: stack };
  const status = failure.statusCode ?? 'no status';
  return {
    error: `ApiException(${failure.kind}, ${status}, ${failure.code ?? 'no code'})`,
    stackTrace: withoutHeader(stack, error) ?? withoutHeader(stack, failure),
  };
}

/** `stack` without its first line(s) "<name>: <message>", or nothing when the message cannot be cut out. */
function withoutHeader(stack: string | undefined, error: unknown): string | undefined {
  if (stack === undefined || !(error instanceof Error)) return undefined;
  if (error.message === '') return stack;
  const header = `${error.name}: ${error.message}`;
  if (stack.startsWith(header)) return error.name + stack.slice(header.length);
  // Engines whose stacks hold only the frames have nothing to cut.
  return stack.includes(error.message) ? undefined : stack;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
