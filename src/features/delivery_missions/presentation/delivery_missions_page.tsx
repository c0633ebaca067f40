import { useCallback, useState } from 'react';
import { useLocation, useNavigate, useOutletContext } from '../../../core/router';
import { tokens } from '../../../core/di/tokens';
import { useRegistry } from '../../../core/presentation/registry_context';
import { ordersTokens } from '../../orders';
import { missionsTokens } from '../missions_tokens';
import { DeliveryMissionsScreen } from './delivery_missions_screen';
import { missionsLoadAhead } from './missions_load_ahead';

/** What the home screen under the page offers it. */
export interface DeliveryMissionsHost {
  /** The home state catches up with what a mission action changed. */
  refreshOperationalState(): void;
}

/** The missions screen as a page above the home screen, with the registry's services. */
export function DeliveryMissionsPage() {
  const host = useOutletContext<DeliveryMissionsHost | undefined>();
  const [onChanged] = useState(() => () => host?.refreshOperationalState());
  const [firstLoad] = useState(() => missionsLoadAhead.take());
  const registry = useRegistry();
  const navigate = useNavigate();
  const location = useLocation();
  // Opened from the home screen, back returns there; opened by its address, it goes home.
  const onBack = useCallback(() => {
    if (location.key === 'default') void navigate('/home', { replace: true });
    else void navigate(-1);
  }, [location.key, navigate]);
  return (
    <DeliveryMissionsScreen
      repository={registry.get(missionsTokens.deliveryMissionsRepository)}
      externalActions={registry.get(ordersTokens.orderExternalActionService)}
      realtime={registry.get(tokens.realtimeSource)}
      appLifecycle={registry.get(tokens.appLifecycle)}
      onChanged={onChanged}
      onBack={onBack}
      firstLoad={firstLoad}
    />
  );
}
