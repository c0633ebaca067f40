// The reports screen as the courier left it when another page was stacked on it (an order opened from
// the history), so that coming back to the same history entry finds the same list, range and scroll
// instead of the first page again.
import type { CourierReportsController } from './courier_reports_controller';

/** What a reports screen leaves behind for its history entry. */
export interface KeptReportsScreen {
  /** The key of the history entry the screen was shown at. */
  readonly entry: string;
  /** Its history, still paging if a page was on its way. */
  readonly controller: CourierReportsController;
  /** How far its list was scrolled, in pixels. */
  readonly scrollTop: number;
}

/**
 * Holds at most one left screen: the one a return can reach. It owns the controller it holds and closes
 * it when it is not taken back, and when the session ends (nothing of one courier's history is shown
 * to whoever signs in next).
 */
export class ReportsScreenMemory {
  private kept: KeptReportsScreen | undefined;
  private session = 0;

  /** The current session's mark; a screen leaves itself behind under the mark it was opened with. */
  get sessionMark(): number {
    return this.session;
  }

  /** Keeps a left screen in place of any other; one opened before the session ended is closed. */
  keep(screen: KeptReportsScreen, sessionMark: number): void {
    this.drop();
    if (sessionMark === this.session) this.kept = screen;
    else screen.controller.close();
  }

  /** The screen left at `entry`, handed back to its new owner; any other left screen is closed. */
  take(entry: string): KeptReportsScreen | undefined {
    const kept = this.kept;
    this.kept = undefined;
    if (kept?.entry === entry) return kept;
    kept?.controller.close();
    return undefined;
  }

  /** The courier's session is over: the left screen goes, and screens still open keep nothing. */
  endSession(): void {
    this.session += 1;
    this.drop();
  }

  private drop(): void {
    this.kept?.controller.close();
    this.kept = undefined;
  }
}
