// The stand-in as tests and benchmarks start it in-process: the HTTP server with every feature module,
// unless the options name the modules to use.

import { startServer, type RunningSimulator, type SimulatorOptions } from './http_server';
import { defaultModules } from './modules';

export type { RunningSimulator, SimulatorContext, SimulatorModule, SimulatorOptions } from './http_server';

export function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  return startServer({ ...options, modules: options.modules ?? defaultModules() });
}
