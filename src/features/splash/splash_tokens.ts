import { Token } from '../../core/di/service_registry';
import type { HomeRepository } from '../home';

/** What the required-update view reads and changes of the courier's shift. */
export type RequiredUpdateShiftRepository = Pick<HomeRepository, 'sync' | 'setAvailability'>;

export const splashTokens = {
  /**
   * The home operations as the required-update view makes them: a rejected session there does not end
   * the session, which would lead past the view to the sign-in.
   */
  requiredUpdateShift: new Token<RequiredUpdateShiftRepository>('RequiredUpdateShiftRepository'),
} as const;
