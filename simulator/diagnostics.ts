// Error reports: POST /client-diagnostics/errors?platform=android takes one report object of the app
// (with or without the session's bearer token) and records it; tests read what arrived with
// `diagnosticReports(sim)` in-process or `GET /__sim/diagnostics`. Failures (503, 429 with
// retry-after, 422) are made with the intercepts of the control API.

import { authenticateSession } from './auth_contract';
import { ok, validationFailure, type FieldErrors, type SimResponse } from './envelope';
import { isJsonObject, type JsonObject } from './json_object';
import type { RouteRegistrar, SimRequest } from './router';
import type { SimulatorContext, SimulatorModule } from './http_server';
import type { World, WorldSlot } from './world';

export const diagnosticsPath = '/client-diagnostics/errors';
const maxRecordedReports = 1000;
const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const isoUtcPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z$/;

/** One report as it arrived. */
export interface RecordedDiagnosticReport {
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
  /** The courier whose session token came with the report; null when none came. */
  readonly courierId: number | null;
  /** Its "event_uuid" arrived before: the app delivered the same report again. */
  readonly duplicate: boolean;
  /** The decoded body. */
  readonly report: JsonObject;
  /** The body exactly as sent (UTF-8). */
  readonly rawBody: string;
}

interface DiagnosticsWorld {
  readonly reports: RecordedDiagnosticReport[];
  readonly eventUuids: Set<string>;
}

export interface DiagnosticReportsHandle {
  /** In arrival order. */
  all(): readonly RecordedDiagnosticReport[];
  clear(): void;
}

const slots = new WeakMap<World, WorldSlot<DiagnosticsWorld>>();

/** The reports a running simulator (or its world) received. */
export function diagnosticReports(simulator: { readonly world: World }): DiagnosticReportsHandle {
  const slot = slots.get(simulator.world);
  if (!slot) throw new Error('This simulator does not run the diagnostics module');
  return {
    all: () => [...slot.get().reports],
    clear: () => slot.set(freshWorld()),
  };
}

function freshWorld(): DiagnosticsWorld {
  return { reports: [], eventUuids: new Set() };
}

/** The members every report must carry, with the check each must pass. */
const requiredMembers: readonly [string, (value: unknown) => boolean, string][] = [
  ['diagnostic_schema_version', (v) => Number.isInteger(v), 'نسخهٔ ساختار گزارش باید عدد صحیح باشد.'],
  ['event_uuid', (v) => typeof v === 'string' && uuidPattern.test(v), 'شناسهٔ رویداد معتبر نیست.'],
  ['event_type', (v) => typeof v === 'string' && v !== '', 'نوع رویداد لازم است.'],
  ['occurred_at', (v) => typeof v === 'string' && isoUtcPattern.test(v), 'زمان رویداد معتبر نیست.'],
  ['platform', (v) => v === 'android', 'پلتفرم باید android باشد.'],
  ['severity', (v) => v === 'error' || v === 'warning', 'شدت خطا معتبر نیست.'],
  ['operation', (v) => typeof v === 'string' && v !== '', 'عملیات لازم است.'],
  ['error_code', (v) => typeof v === 'string' && v !== '', 'کد خطا لازم است.'],
  ['error_type', (v) => typeof v === 'string' && v !== '', 'نوع خطا لازم است.'],
  ['error_reason', (v) => typeof v === 'string' && v !== '', 'دلیل خطا لازم است.'],
];

function reportErrors(body: unknown): FieldErrors | undefined {
  if (!isJsonObject(body)) return { report: ['گزارش باید یک شیء JSON باشد.'] };
  const errors: Record<string, string[]> = {};
  for (const [name, valid, message] of requiredMembers) {
    if (!valid(body[name])) errors[name] = [message];
  }
  return Object.keys(errors).length === 0 ? undefined : errors;
}

function receive(request: SimRequest, world: World, slot: WorldSlot<DiagnosticsWorld>): SimResponse {
  if (request.query['platform'] !== 'android') {
    return validationFailure({ platform: ['پلتفرم باید android باشد.'] });
  }
  // A token is optional here; one that came must belong to a live session.
  let courierId: number | null = null;
  if (request.headers['authorization'] !== undefined) {
    const session = authenticateSession(world, request);
    if ('status' in session) return session;
    courierId = session.courierId;
  }
  const errors = reportErrors(request.body);
  if (errors !== undefined) return validationFailure(errors, 'گزارش خطا معتبر نیست.');
  const report = request.body as JsonObject;
  const eventUuid = String(report['event_uuid']).toLowerCase();
  const state = slot.get();
  state.reports.push(
    Object.freeze({
      receivedAt: Date.now(),
      courierId,
      duplicate: state.eventUuids.has(eventUuid),
      report,
      rawBody: request.rawBody.toString('utf8'),
    }),
  );
  state.eventUuids.add(eventUuid);
  if (state.reports.length > maxRecordedReports)
    state.reports.splice(0, state.reports.length - maxRecordedReports);
  // Repeating a report is harmless: the same event is acknowledged again.
  return ok({ event_uuid: report['event_uuid'] }, 202);
}

/** `routes` is scoped to the control root (`/__sim`). */
function registerDiagnosticsControlRoutes(routes: RouteRegistrar, handle: DiagnosticReportsHandle): void {
  routes.get('/diagnostics', () => ok(handle.all()));
  routes.delete('/diagnostics', () => {
    handle.clear();
    return ok(null);
  });
}

export const diagnosticsModule: SimulatorModule = {
  name: 'diagnostics',
  setup(context: SimulatorContext) {
    const slot = context.world.define('diagnostics', freshWorld);
    slots.set(context.world, slot);
    context.api.post(diagnosticsPath, (request) => receive(request, context.world, slot));
    registerDiagnosticsControlRoutes(context.control, diagnosticReports(context));
  },
};
