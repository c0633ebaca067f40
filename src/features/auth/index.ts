// What other features may use of the session: the holder from the tree and its statuses.
export { useAuthCubit } from './presentation/auth_context';
export { AuthStatus } from './presentation/cubit/auth_cubit';
export { CourierProfile, CourierLatestSettlement } from './domain/courier_profile';
