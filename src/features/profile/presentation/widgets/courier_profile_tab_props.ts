// What the home screen hands the profile tab: the figures it shows, the working status with the flow
// its switch runs, and the tab's actions. Its parts take what they draw of it.
import type { CourierProfile } from '../../../auth';
import type { CourierAvailability, CourierOnlineFlowDependencies } from '../../../home';

export interface CourierProfileTabProps {
  readonly profile: CourierProfile;
  readonly availableBalance: number;
  readonly pendingBalance: number;
  readonly unsettledOrdersCount: number;
  readonly availability: CourierAvailability;
  readonly isUpdatingAvailability: boolean;
  /** The go-online flow failed. */
  readonly connectionFailed: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly onUnseenCallChanged: (enabled: boolean) => Promise<void>;
  readonly onLogout: () => Promise<void>;
  /** What the working-status switch's own go-online flow runs on: the home screen's state holder and services. */
  readonly availabilityFlow: CourierOnlineFlowDependencies;
}
