// The update check: GET /bootstrap?platform=android answers which build is current, which is the oldest
// still allowed, whether the update is forced and where to download it. Tests and demos change these
// values in-process (`bootstrapSettings(sim)`) or over HTTP (`POST /__sim/bootstrap`).

import { failure, ok, validationFailure, type SimResponse } from './envelope';
import { isJsonObject } from './json_object';
import type { RouteRegistrar, SimRequest } from './router';
import type { SimulatorContext, SimulatorModule } from './http_server';
import type { World, WorldSlot } from './world';

export interface BootstrapSettings {
  readonly latestVersion: number;
  readonly minVersion: number;
  readonly forceUpdate: boolean;
  readonly updateUrl: string;
}

/** The download page the default address points at, on the stand-in's own origin. */
export const downloadPagePath = '/downloads/courier-app';

function defaultBootstrapSettings(origin: string): BootstrapSettings {
  return Object.freeze({
    latestVersion: 1,
    minVersion: 1,
    forceUpdate: false,
    updateUrl: origin + downloadPagePath,
  });
}

export interface BootstrapSettingsHandle {
  get(): BootstrapSettings;
  /** Changes the given members; the others keep their values. Throws a TypeError on bad values. */
  set(patch: Partial<BootstrapSettings>): BootstrapSettings;
}

const slots = new WeakMap<World, WorldSlot<BootstrapSettings>>();

/** The bootstrap values of a running simulator (or of its world). */
export function bootstrapSettings(simulator: { readonly world: World }): BootstrapSettingsHandle {
  const slot = slots.get(simulator.world);
  if (!slot) throw new Error('This simulator does not run the bootstrap module');
  return {
    get: () => slot.get(),
    set: (patch) => {
      const parsed = parseBootstrapPatch(patch);
      if (!parsed.ok) throw new TypeError(parsed.message);
      const next = Object.freeze({ ...slot.get(), ...parsed.value });
      slot.set(next);
      return next;
    },
  };
}

const patchKeys = new Set(['latestVersion', 'minVersion', 'forceUpdate', 'updateUrl']);

type Parsed =
  | { readonly ok: true; readonly value: Partial<BootstrapSettings> }
  | { readonly ok: false; readonly message: string };

/** Checks a change given over HTTP or in-process. The answer's odd shapes are made with intercepts. */
function parseBootstrapPatch(input: unknown): Parsed {
  if (!isJsonObject(input)) {
    return { ok: false, message: 'The bootstrap settings must be a JSON object.' };
  }
  const record = input;
  const unknownKeys = Object.keys(record).filter((key) => !patchKeys.has(key));
  if (unknownKeys.length > 0) {
    return {
      ok: false,
      message: `Unknown bootstrap field(s): ${unknownKeys.join(', ')}. Known: ${[...patchKeys].join(', ')}.`,
    };
  }
  const value: { -readonly [K in keyof BootstrapSettings]?: BootstrapSettings[K] } = {};
  for (const key of ['latestVersion', 'minVersion'] as const) {
    const version = record[key];
    if (version === undefined) continue;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
      return { ok: false, message: `"${key}" must be a whole number of at least 0.` };
    }
    value[key] = version;
  }
  if (record['forceUpdate'] !== undefined) {
    if (typeof record['forceUpdate'] !== 'boolean') {
      return { ok: false, message: '"forceUpdate" must be true or false.' };
    }
    value.forceUpdate = record['forceUpdate'];
  }
  if (record['updateUrl'] !== undefined) {
    if (typeof record['updateUrl'] !== 'string')
      return { ok: false, message: '"updateUrl" must be a string.' };
    value.updateUrl = record['updateUrl'];
  }
  return { ok: true, value };
}

function answer(request: SimRequest, settings: BootstrapSettings): SimResponse {
  const platform = request.query['platform'];
  if (platform !== 'android') {
    return validationFailure({ platform: ['پلتفرم باید android باشد.'] });
  }
  return ok({
    app: {
      latest_version: settings.latestVersion,
      min_version: settings.minVersion,
      force_update: settings.forceUpdate,
      update_url: settings.updateUrl,
    },
  });
}

/** The HTTP form of the settings; `routes` is scoped to the control root (`/__sim`). */
function registerBootstrapControlRoutes(routes: RouteRegistrar, handle: BootstrapSettingsHandle): void {
  routes.get('/bootstrap', () => ok(handle.get()));
  routes.post('/bootstrap', (request) => {
    const parsed = parseBootstrapPatch(request.body);
    if (!parsed.ok) return failure(400, 'invalid_control_request', parsed.message);
    return ok(handle.set(parsed.value));
  });
}

export const bootstrapModule: SimulatorModule = {
  name: 'bootstrap',
  setup(context: SimulatorContext) {
    const slot = context.world.define('bootstrap', () => defaultBootstrapSettings(context.origin));
    slots.set(context.world, slot);
    context.api.get('/bootstrap', (request) => answer(request, slot.get()));
    context.root.get(downloadPagePath, () => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      raw:
        '<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>دریافت نسخه جدید</title>' +
        '<body><p>نسخهٔ آزمایشی اپ سفیر از این نشانی دریافت می‌شود.</p></body></html>',
    }));
    registerBootstrapControlRoutes(context.control, bootstrapSettings(context));
  },
};
