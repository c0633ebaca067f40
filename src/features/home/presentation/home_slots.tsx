// The places on the home screen that other parts of the app fill: the chat (its button and its page)
// and the profile tab's body. Each is one function or component here, so that filling it is one edit.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { CourierProfile } from '../../auth';
import { CourierChatFab, useShowCourierChatPage } from '../../chat';
import type { CourierAvailability } from '../domain/courier_availability';
import type { CourierOnlineFlowDependencies } from './controllers/courier_availability_controller';
import { bottomNavigationHeight } from './widgets/courier_bottom_navigation';

export interface OpenChatOptions {
  /** The message to bring into view, such as the one a problem report started. */
  readonly focusMessageId?: number;
}

/** Opens the chat with the operations unit; resolves when the courier leaves it. */
export function useOpenCourierChat(): (options?: OpenChatOptions) => Promise<void> {
  return useShowCourierChatPage();
}

/** The chat button of the home tab, at the screen's end-bottom corner, above the bottom bar. */
export function HomeChatButtonSlot() {
  return (
    <Box
      sx={{
        position: 'fixed',
        insetInlineEnd: 16,
        bottom: `calc(${bottomNavigationHeight + 8}px + env(safe-area-inset-bottom, 0px))`,
        zIndex: 3,
      }}
    >
      <CourierChatFab />
    </Box>
  );
}

export interface CourierProfileTabInputs {
  readonly profile: CourierProfile | undefined;
  readonly availableBalance: number;
  readonly pendingBalance: number;
  readonly unsettledOrdersCount: number;
  readonly availability: CourierAvailability;
  readonly updating: boolean;
  readonly attention: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly onUnseenOrderCallChanged: (enabled: boolean) => Promise<void>;
  readonly onLogout: () => Promise<void>;
  /** The home screen's go-online flow, which the tab's working-status switch runs as the power button does. */
  readonly availabilityFlow: CourierOnlineFlowDependencies;
}

// The profile tab's code comes when the home screen first draws it, apart from the home screen's own.
const CourierProfileTab = lazy(async () => ({ default: (await import('../../profile')).CourierProfileTab }));

function ProfileTabLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="در حال دریافت اطلاعات" />
    </Box>
  );
}

/** The profile tab's body; a progress indicator until the courier's profile has loaded. */
export function ProfileTabSlot(inputs: CourierProfileTabInputs) {
  if (inputs.profile === undefined) return <ProfileTabLoading />;
  return (
    <Suspense fallback={<ProfileTabLoading />}>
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
    </Suspense>
  );
}
