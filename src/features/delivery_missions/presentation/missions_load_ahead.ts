// The missions page's first load, started by the touch that opens the page: on a slow phone the page's
// code, the missions code and the backend's answer then come at the same time rather than one after
// the other.
import type { DeliveryMission } from '../domain/delivery_mission';
import type { DeliveryMissionsRepository } from '../domain/delivery_missions_repository';

/** Older than this, a load started ahead is not taken: the page loads afresh. */
const freshForMs = 5000;

export class MissionsLoadAhead {
  private ahead: { readonly load: Promise<readonly DeliveryMission[]>; readonly at: number } | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  start(repository: Pick<DeliveryMissionsRepository, 'load'>): void {
    const load = repository.load();
    // Its failure is the page's to show, if the page takes it.
    load.catch(() => undefined);
    this.ahead = { load, at: this.now() };
  }

  /** The load started ahead, once, when it is recent. */
  take(): Promise<readonly DeliveryMission[]> | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead !== undefined && this.now() - ahead.at <= freshForMs ? ahead.load : undefined;
  }
}

/** The app's one load ahead: the home app bar's action starts it, the missions page takes it. */
export const missionsLoadAhead = new MissionsLoadAhead();
