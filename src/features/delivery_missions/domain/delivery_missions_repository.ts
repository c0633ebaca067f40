import type { DeliveryMission, DeliveryMissionStop } from './delivery_mission';

/** The backend operations on the courier's scheduled missions. Failures reach the caller unchanged. */
export interface DeliveryMissionsRepository {
  load(): Promise<readonly DeliveryMission[]>;
  /** Sets the order of the stops; answers the mission as the backend now has it. */
  reorder(mission: DeliveryMission, orderIds: readonly number[]): Promise<DeliveryMission>;
  /** Confirms that the given stops were taken at the store. */
  pickup(mission: DeliveryMission, orderIds: readonly number[]): Promise<DeliveryMission>;
  deliver(mission: DeliveryMission, stop: DeliveryMissionStop): Promise<DeliveryMission>;
}
