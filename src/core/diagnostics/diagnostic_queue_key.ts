/** The pending list of the interface context; every other context has a key of its own. */
export const defaultDiagnosticsStorageKey = 'courier_error_diagnostics_pending_v1';
