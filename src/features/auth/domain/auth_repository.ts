import type { CourierProfile } from './courier_profile';

/**
 * Sign-in and profile operations on the backend. Backend failures reach the caller as the HTTP
 * client's failure carrying an `ApiException`; malformed answers fail with a parse error.
 */
export interface AuthRepository {
  /** Asks the backend to send a code; gives the code's lifetime in seconds. */
  sendOtp(phone: string): Promise<number>;
  /** Verifies the code, stores the token and gives the courier's profile. */
  verifyOtp(phone: string, code: string): Promise<CourierProfile>;
  profile(): Promise<CourierProfile>;
  /** Ends the session on the backend; the stored token is cleared in every case. */
  logout(): Promise<void>;
  updateUnseenOrderCallEnabled(enabled: boolean): Promise<CourierProfile>;
}
