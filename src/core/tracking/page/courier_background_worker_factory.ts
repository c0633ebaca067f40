/** Starts the background worker; the address is written here, in this form, so the bundler builds its script. */
export function createCourierBackgroundWorker(): Worker {
  return new Worker(new URL('../worker/courier_background_worker.ts', import.meta.url), {
    type: 'module',
    name: 'courier-background',
  });
}
