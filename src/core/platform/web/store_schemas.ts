import type { IdbSchema } from './idb_connection';

// The page's databases. index.html begins to open them from these same schemas before the start-up
// script runs (see the build's early store opening), so a change here reaches both.

export const preferencesSchema = {
  name: 'courier_preferences',
  version: 1,
  storeNames: ['values'],
} as const satisfies IdbSchema;

export const secureSchema = {
  name: 'courier_secure',
  version: 1,
  storeNames: ['keys', 'entries'],
} as const satisfies IdbSchema;

/** Every database of the page, in the order they are opened. */
export const pageSchemas: readonly IdbSchema[] = [preferencesSchema, secureSchema];
