// The backend stand-in's HTTP server. Feature modules add routes and world state through the
// SimulatorContext given to their setup; the server knows none of them: whoever starts it passes them
// in. Everything one simulator owns (sockets, timers, state) hangs off its startServer call, so several
// can run in one process.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ControlState, registerControlRoutes, type SimulatorControl } from './control';
import {
  failure,
  internalError,
  invalidJson,
  methodNotAllowed,
  notFound,
  payloadTooLarge,
  type SimResponse,
} from './envelope';
import {
  decodeBody,
  encodeAnswer,
  lowerCaseHeaders,
  parseQuery,
  preflightAnswer,
  readBody,
  splitTarget,
  withCors,
  writeAnswer,
  type CorsDecision,
  type DecodedBody,
  type EncodedAnswer,
} from './http_io';
import { Router, type RouteRegistrar, type SimRequest } from './router';
import { originGuard, parseOrigin, servedHosts, type OriginGuard } from './origin_guard';
import { notBuiltPage, openStaticFiles, type StaticFiles } from './static_files';
import { TimerSet } from './timers';
import { World } from './world';

const apiRoot = '/api/courier/v5';
/** Answers under these roots are never stored by a browser: each is the backend's state of the moment. */
const uncachedRoots = [apiRoot, '/broadcasting'];
const controlRoot = '/__sim';
/** Calls under these roots are recorded for `control.requests()`. */
const recordedRoots = [apiRoot, '/broadcasting', '/game'];
/** The web game's pages, also served from the second port when one is asked for. */
const gameRoot = '/game';
const maxBodyBytes = 10 * 1024 * 1024;

export interface SimulatorOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Directory of the built app to serve. */
  staticDir?: string;
  /** Receives one line per API call and any handler failure; default: no output. */
  log?: (line: string) => void;
  /** Feature modules to set up, in order. */
  modules?: readonly SimulatorModule[];
  /**
   * The one other origin whose pages may call the API (an app on a dev server, e.g.
   * 'http://localhost:5173'); without it no answer carries CORS headers. Never opens the control API.
   */
  corsOrigin?: string;
  /**
   * Serves the web game's pages ("/game/…") from this port too (0: a free one), as a backend host
   * apart from the app's would; nothing else answers there. Absent: the game is on the main port only.
   */
  gamePort?: number;
}

/** What a feature module gets to plug itself in. */
export interface SimulatorContext {
  readonly origin: string;
  readonly apiBaseUrl: string;
  /** Routes relative to the API root, e.g. `api.get('/me', ...)` serves `/api/courier/v5/me`. */
  readonly api: RouteRegistrar;
  /** Routes from the origin root, e.g. `/broadcasting/auth`. */
  readonly root: RouteRegistrar;
  /** Control routes of the module under `/__sim`, e.g. `control.get('/auth/otp', ...)`; never recorded. */
  readonly control: RouteRegistrar;
  readonly world: World;
  /** Timers cancelled when the simulator closes. */
  readonly timers: TimerSet;
  /** For protocol servers sharing the port (WebSocket upgrades). */
  readonly httpServer: Server;
  readonly log: (line: string) => void;
  /** Runs `hook` on close, before the remaining connections are destroyed; hooks run newest first. */
  onClose(hook: () => void | Promise<void>): void;
}

export interface SimulatorModule {
  readonly name: string;
  /** Runs once after the server is listening and before it answers its first call. */
  setup(context: SimulatorContext): void;
}

export interface RunningSimulator {
  readonly port: number;
  /** E.g. 'http://127.0.0.1:8080'. */
  readonly origin: string;
  /** `origin` + '/api/courier/v5'. */
  readonly apiBaseUrl: string;
  /** The second origin of the game's pages, when `gamePort` was given. */
  readonly gameOrigin: string | undefined;
  readonly control: SimulatorControl;
  readonly world: World;
  readonly httpServer: Server;
  /** Ends promptly: pending answers are abandoned and open connections destroyed. */
  close(): Promise<void>;
}

function isUnder(path: string, root: string): boolean {
  return path === root || path.startsWith(root + '/');
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Starts a server with `modules` (none: the control API and the static files only). */
export async function startServer(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((): void => {});
  const modules = options.modules ?? [];
  const corsOrigin = options.corsOrigin === undefined ? undefined : parseOrigin(options.corsOrigin);
  if (options.corsOrigin !== undefined && corsOrigin === undefined) {
    throw new Error(
      `The CORS origin must be an origin such as http://localhost:5173, got "${options.corsOrigin}"`,
    );
  }
  const staticFiles: StaticFiles | undefined =
    options.staticDir === undefined ? undefined : await openStaticFiles(options.staticDir);

  const world = new World();
  const timers = new TimerSet();
  const router = new Router();
  const controlRouter = new Router();
  const control = new ControlState(() => world.reset());
  registerControlRoutes(controlRouter.scope(controlRoot), control);

  const sockets = new Set<Socket>();
  const inFlight = new Set<AbortController>();
  const closeHooks: (() => void | Promise<void>)[] = [];
  let closing: Promise<void> | undefined;
  // Known once the server listens, before it answers its first call.
  let guard: OriginGuard | undefined = undefined;

  async function route(
    table: Router,
    request: Omit<SimRequest, 'params'>,
    body: DecodedBody,
    fallback: () => SimResponse | Promise<SimResponse>,
  ): Promise<SimResponse> {
    const match = table.match(request.method, request.path);
    if (match.kind === 'method_not_allowed') return methodNotAllowed(match.allowed);
    if (match.kind === 'not_found') return fallback();
    if (body.invalidJson) return invalidJson();
    try {
      return await match.handler({ ...request, params: match.params });
    } catch (error) {
      if (!request.signal.aborted) log(`${request.method} ${match.pattern} failed: ${describe(error)}`);
      return internalError();
    }
  }

  function appFallback(
    method: string,
    path: string,
    headers: Readonly<Record<string, string>>,
  ): SimResponse | Promise<SimResponse> {
    if (isUnder(path, apiRoot) || (method !== 'GET' && method !== 'HEAD')) return notFound();
    return staticFiles ? staticFiles.answer(path, headers['accept-encoding']) : notBuiltPage();
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const started = performance.now();
    const receivedAt = Date.now();
    const method = (request.method ?? 'GET').toUpperCase();
    const headers = lowerCaseHeaders(request.headers);
    const target = splitTarget(request.url);
    const isControl = target !== undefined && isUnder(target.path, controlRoot);
    const cors: CorsDecision = {
      configured: corsOrigin !== undefined,
      // The control API is for the stand-in's own pages only, whatever origin is configured.
      allowedOrigin:
        corsOrigin !== undefined && !isControl && headers['origin'] === corsOrigin ? corsOrigin : undefined,
    };
    const uncached = target !== undefined && uncachedRoots.some((root) => isUnder(target.path, root));
    const encode = (answer: SimResponse): EncodedAnswer => {
      const encoded = encodeAnswer(answer);
      if (uncached) encoded.headers['cache-control'] ??= 'no-store';
      return encoded;
    };
    const send = (answer: SimResponse): void => {
      try {
        writeAnswer(response, method, withCors(cors, encode(answer)));
      } catch (error) {
        log(`${method} ${request.url ?? ''}: answer could not be sent: ${describe(error)}`);
        writeAnswer(response, method, withCors(cors, encode(internalError())));
      }
    };

    if (!target) {
      send(failure(400, 'bad_request', 'نشانی درخواست معتبر نیست.'));
      return;
    }
    const { path, search } = target;
    let refusal: string | undefined;
    if (isControl) refusal = guard === undefined ? 'not listening yet' : guard.controlRefusal(headers);
    if (refusal !== undefined) {
      log(
        `${method} ${path} refused: ${refusal} (Host ${JSON.stringify(headers['host'] ?? null)}, Origin ${JSON.stringify(headers['origin'] ?? null)})`,
      );
      send(
        failure(
          403,
          'forbidden_caller',
          `The control API answers only the stand-in's own pages: ${refusal}.`,
        ),
      );
      return;
    }
    if (method === 'OPTIONS') {
      writeAnswer(response, method, preflightAnswer(headers, cors));
      return;
    }

    const abort = new AbortController();
    inFlight.add(abort);
    response.once('close', () => {
      if (!response.writableFinished) abort.abort();
      inFlight.delete(abort);
    });

    const raw = await readBody(request, maxBodyBytes);
    if (raw === 'too_large') {
      response.setHeader('connection', 'close');
      send(payloadTooLarge());
      return;
    }
    const body = decodeBody(headers['content-type'], raw);
    const searchParams = new URLSearchParams(search);
    const base = {
      method,
      path,
      query: parseQuery(searchParams),
      searchParams,
      headers,
      body: body.value,
      rawBody: raw,
      signal: abort.signal,
    };

    if (isUnder(path, controlRoot)) {
      send(await route(controlRouter, base, body, notFound));
      return;
    }

    const recorded = recordedRoots.some((root) => isUnder(path, root));
    const logCall = (outcome: string): void => {
      if (!recorded) return;
      const elapsed = Math.round(performance.now() - started);
      log(`${method} ${path}${search ? '?' + search : ''} → ${outcome} (${elapsed} ms)`);
    };
    // How the call ended is known once its connection closes: answered, dropped or left by the caller.
    let handled = false;
    let replayed = false;
    if (recorded) {
      const seq = control.record({ method, path, query: base.query, headers, body: body.value, receivedAt });
      response.once('close', () => {
        control.settle(seq, {
          status: response.headersSent ? response.statusCode : null,
          handled,
          delivered: response.writableFinished,
          replayed,
        });
      });
    }

    let note = '';
    const action = control.take(method, path);
    if (action) {
      if (action.delayMs > 0) {
        try {
          await timers.delay(action.delayMs, abort.signal);
        } catch {
          return; // The client left or the simulator is closing.
        }
      }
      if (action.kind === 'drop') {
        request.socket.destroy();
        logCall('dropped by intercept');
        return;
      }
      if (action.kind === 'answer') {
        send(action.response);
        logCall(`${action.response.status} by intercept`);
        return;
      }
      note = ', delayed by intercept';
    }

    handled = true;
    const answer = await route(router, base, body, () => appFallback(method, path, headers));
    replayed = answer.headers?.['idempotent-replayed'] === 'true';
    send(answer);
    logCall(`${response.statusCode}${note}`);
  }

  function serve(request: IncomingMessage, response: ServerResponse): void {
    void handle(request, response).catch((error: unknown) => {
      // A client that leaves mid-body ends up here; only other failures are worth a line.
      if (!request.socket.destroyed)
        log(`${request.method ?? ''} ${request.url ?? ''} failed: ${describe(error)}`);
      if (!response.headersSent && !response.destroyed) {
        writeAnswer(response, request.method ?? 'GET', encodeAnswer(internalError()));
      } else {
        response.destroy();
      }
    });
  }

  const trackSockets = (server: Server): void => {
    server.on('connection', (socket: Socket) => {
      if (closing) {
        socket.destroy();
        return;
      }
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
  };
  const httpServer = createServer(serve);
  trackSockets(httpServer);
  // The game's own host: its pages through the same pipeline (intercepts, records), nothing else.
  const gameServer =
    options.gamePort === undefined
      ? undefined
      : createServer((request, response) => {
          const target = splitTarget(request.url);
          if (target !== undefined && isUnder(target.path, gameRoot)) {
            serve(request, response);
          } else {
            writeAnswer(response, request.method ?? 'GET', encodeAnswer(notFound()));
          }
        });
  if (gameServer) trackSockets(gameServer);

  function close(): Promise<void> {
    closing ??= (async () => {
      for (const abort of inFlight) abort.abort();
      timers.clearAll();
      const stopped = Promise.all(
        [httpServer, gameServer].map(
          (server) =>
            new Promise<void>((resolve) => {
              if (server?.listening === true) server.close(() => resolve());
              else resolve();
            }),
        ),
      );
      for (const hook of [...closeHooks].reverse()) {
        try {
          await hook();
        } catch (error) {
          log(`close hook failed: ${describe(error)}`);
        }
      }
      for (const socket of sockets) socket.destroy();
      await stopped;
    })();
    return closing;
  }

  await listen(httpServer, options.port ?? 0, host);
  httpServer.on('error', (error) => log(`server error: ${describe(error)}`));
  const { port } = httpServer.address() as AddressInfo;
  guard = originGuard(servedHosts(host, port));
  const originOf = (at: number): string => `http://${host.includes(':') ? `[${host}]` : host}:${at}`;
  const origin = originOf(port);
  let gameOrigin: string | undefined;
  if (gameServer !== undefined) {
    try {
      await listen(gameServer, options.gamePort ?? 0, host);
    } catch (error) {
      await close();
      throw error;
    }
    gameServer.on('error', (error) => log(`game server error: ${describe(error)}`));
    gameOrigin = originOf((gameServer.address() as AddressInfo).port);
  }
  const apiBaseUrl = origin + apiRoot;

  const context: SimulatorContext = {
    origin,
    apiBaseUrl,
    api: router.scope(apiRoot),
    root: router.scope(''),
    control: controlRouter.scope(controlRoot),
    world,
    timers,
    httpServer,
    log,
    onClose: (hook) => {
      closeHooks.push(hook);
    },
  };
  for (const module of modules) {
    try {
      module.setup(context);
    } catch (error) {
      await close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Simulator module "${module.name}" failed to set up: ${reason}`, { cause: error });
    }
  }

  return { port, origin, apiBaseUrl, gameOrigin, control, world, httpServer, close };
}
