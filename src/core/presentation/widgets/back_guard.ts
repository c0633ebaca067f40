// What closes the top sheet or dialog on the browser's back button; the history-backed guard and its
// stand-ins implement it.
export interface BackGuard {
  /** Catches the back action; `onBack` runs once when it is used. Arming twice does nothing. */
  arm(onBack: () => void): void;
  /** Removes the catch; resolves once history is where it was before `arm`. */
  disarm(): Promise<void>;
  /** Stops listening at once, leaving history as it is. */
  dispose(): void;
}
