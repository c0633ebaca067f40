// Shared helpers of the stand-in's tests: simulators closed after each test, and raw HTTP over a
// socket for what fetch would hide (dropped connections, unnormalised paths).

import { connect } from 'node:net';
import { afterEach } from 'vitest';
import type { RouteRegistrar } from './router';
import {
  startSimulator,
  type RunningSimulator,
  type SimulatorContext,
  type SimulatorOptions,
} from './server';

/** A start function whose simulators are closed after each test of the calling file. */
export function simulatorsClosedAfterEach(): (options?: SimulatorOptions) => Promise<RunningSimulator> {
  const running: RunningSimulator[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((simulator) => simulator.close()));
  });
  return async (options) => {
    const simulator = await startSimulator(options);
    running.push(simulator);
    return simulator;
  };
}

/** A simulator option set with one ad-hoc module registering API routes. */
export function withApi(
  setup: (api: RouteRegistrar, context: SimulatorContext) => void,
  options: SimulatorOptions = {},
): SimulatorOptions {
  return { ...options, modules: [{ name: 'test', setup: (context) => setup(context.api, context) }] };
}

export interface RawExchange {
  /** Everything the server sent before the connection ended. */
  readonly received: string;
  /** The socket error, if the connection ended with one. */
  readonly error?: Error;
}

/** Sends `request` as is and collects the answer until the server closes the connection. */
export function rawExchange(port: number, request: string): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let error: Error | undefined;
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => {
      socket.destroy();
      reject(new Error(`No end of connection; received so far: ${received}`));
    });
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', (e) => {
      error = e;
    });
    socket.on('close', () => resolve(error ? { received, error } : { received }));
    socket.write(request);
  });
}

/** A GET request line plus the headers that make the server close the connection afterwards. */
export function rawGet(path: string): string {
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
}
