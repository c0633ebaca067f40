// What the home screen shows and runs of the other features: the session, the chat, the profile tab,
// the missions action, the order screens, the hand-off and the store logo fill its slots here, so that
// home imports none of them. The profile tab's code still comes when the home screen first draws it.
import { lazy } from 'react';
import type { ServiceRegistry } from '../core/di/service_registry';
import { useService } from '../core/presentation/registry_context';
import { useAuthCubit, type CourierProfile } from '../features/auth';
import { CourierChatFab, useShowCourierChatPage } from '../features/chat';
import { DeliveryMissionsAction, missionsTokens } from '../features/delivery_missions';
// The slots' own module, not the home feature's index: what other features load with that index
// stays without the home screen's slots.
import {
  homeSlots,
  type HomeMissionsActionProps,
  type HomeSlots,
  type LoadedProfileTabInputs,
} from '../features/home/presentation/home_slots';
import { CourierOrderHandOff, CourierStoreLogo, ordersTokens } from '../features/orders';
import { orderScreensWork } from './order_screens_work';

const CourierProfileTab = lazy(async () => ({
  default: (await import('../features/profile')).CourierProfileTab,
}));

function ProfileTab(inputs: LoadedProfileTabInputs<CourierProfile>) {
  return (
    <CourierProfileTab
      profile={inputs.profile}
      availableBalance={inputs.availableBalance}
      pendingBalance={inputs.pendingBalance}
      unsettledOrdersCount={inputs.unsettledOrdersCount}
      availability={inputs.availability}
      isUpdatingAvailability={inputs.updating}
      connectionFailed={inputs.attention}
      onRefresh={inputs.onRefresh}
      onUnseenCallChanged={inputs.onUnseenOrderCallChanged}
      onLogout={inputs.onLogout}
      availabilityFlow={inputs.availabilityFlow}
    />
  );
}

/** Where opening the missions page starts their load. */
function MissionsAction({ home, onOpen }: HomeMissionsActionProps) {
  const missions = useService(missionsTokens.deliveryMissionsRepository);
  return <DeliveryMissionsAction home={home} onOpen={onOpen} missions={missions} />;
}

/** The home screen's slots over the registry's services. */
export function homeSlotFills(registry: ServiceRegistry): HomeSlots {
  return homeSlots({
    useSession: useAuthCubit,
    useOpenChat: useShowCourierChatPage,
    ChatButton: CourierChatFab,
    ProfileTab,
    MissionsAction,
    orderWork: orderScreensWork,
    orderHandOff: (showError) =>
      new CourierOrderHandOff(registry.get(ordersTokens.orderExternalActionService), showError),
    StoreLogo: CourierStoreLogo,
  });
}
