// For other features' tests: the session's values, which the public module gives as types only (their
// reading loads with the first answer that carries a profile).
export { CourierProfile, CourierLatestSettlement } from './domain/courier_profile';
