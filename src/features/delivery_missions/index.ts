// What other features may use of the delivery missions: the home app bar's action and its route.
export { missionsTokens } from './missions_tokens';
export type { DeliveryMissionsHost } from './presentation/delivery_missions_page';
export type { DeliveryMissionsRepository } from './domain/delivery_missions_repository';
export { DeliveryMission, DeliveryMissionStop } from './domain/delivery_mission';
export {
  DeliveryMissionsAction,
  type DeliveryMissionsActionProps,
  type MissionsHomeView,
} from './presentation/widgets/delivery_missions_action';
