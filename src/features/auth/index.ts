// What other features may use of the session: the holder from the tree and its statuses.
export { useAuthCubit } from './presentation/auth_context';
export { AuthStatus } from './presentation/cubit/auth_cubit';
// Types only: the profile's reader loads with the first answer that carries a profile.
export type { CourierProfile, CourierLatestSettlement } from './domain/courier_profile';
