// The places on the home screen that other parts of the app fill: the session, the chat (its button and
// its page), the profile tab's body, the missions action, the order screens, the hand-off of calls and
// routes, and the store logo of the cards. Home describes here what it needs of each; the composition
// root fills them, so that home imports no other feature. Unfilled, a slot shows and opens nothing.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { createContext, Suspense, useContext, type ComponentType } from 'react';
import { appGlassFloatingButtonSize } from '../../../core/presentation/widgets/app_glass_floating_button';
import { useToastClearance } from '../../../core/presentation/widgets/app_toast';
import type { StateSource } from '../../../core/state/use_cubit_state';
import type { CourierAvailability } from '../domain/courier_availability';
import type { CourierOrderSummary } from '../domain/courier_order_summary';
import type { HomeRepository } from '../domain/home_repository';
import type { CourierOnlineFlowDependencies } from './controllers/courier_availability_controller';
import type { HomeState } from './cubit/home_state';
import { nothingOpens, type CourierOrderWork } from './order_work';
import { bottomNavigationHeight } from './widgets/courier_bottom_navigation';

export interface OpenChatOptions {
  /** The message to bring into view, such as the one a problem report started. */
  readonly focusMessageId?: number;
}

/** What the home screen uses of the session: the courier's profile, for the profile tab, and its actions. */
export interface HomeSession<Profile = unknown> extends StateSource<{
  readonly profile?: Profile | undefined;
}> {
  refreshProfile(): Promise<void>;
  logout(): Promise<void>;
  updateUnseenOrderCallEnabled(enabled: boolean): Promise<void>;
}

export interface CourierProfileTabInputs<Profile = unknown> {
  readonly profile: Profile | undefined;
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

/** The profile tab's inputs once the profile has loaded. */
export type LoadedProfileTabInputs<Profile> = CourierProfileTabInputs<Profile> & {
  readonly profile: Profile;
};

export interface HomeMissionsActionProps {
  readonly home: StateSource<HomeState>;
  /** Opens the missions page. */
  readonly onOpen: () => void;
}

/** The calls and routes of an order, handed to other apps. */
export interface CourierOrderHandOffs {
  callStore(order: CourierOrderSummary): Promise<void>;
  callCustomer(order: CourierOrderSummary): Promise<void>;
  navigateToCustomer(order: CourierOrderSummary): Promise<void>;
}

export interface HomeStoreLogoProps {
  readonly logoUrl: string | null;
  readonly storeName: string;
  readonly accent: string;
  readonly size: number;
}

/** The slots, with the session and the profile tab agreeing on the courier's profile. */
export interface HomeSlotsOf<Profile> {
  readonly useSession: () => HomeSession<Profile>;
  /** Opens the chat with the operations unit; the function resolves when the courier leaves it. */
  readonly useOpenChat: () => (options?: OpenChatOptions) => Promise<void>;
  readonly ChatButton: ComponentType;
  /** May suspend while its code comes; the home screen shows its progress meanwhile. */
  readonly ProfileTab: ComponentType<LoadedProfileTabInputs<Profile>>;
  /** The app bar's way to the missions page. */
  readonly MissionsAction: ComponentType<HomeMissionsActionProps>;
  /** The order screens the cards open, over the home repository's note operations. */
  readonly orderWork: (notes: HomeRepository) => CourierOrderWork;
  /** The order hand-off, telling its failures through `showError`. */
  readonly orderHandOff: (showError: (message: string) => void) => CourierOrderHandOffs;
  readonly StoreLogo: ComponentType<HomeStoreLogoProps>;
}

export type HomeSlots = HomeSlotsOf<unknown>;

/**
 * The slots as the home screen holds them. Home only hands the profile it reads from the session to
 * the profile tab, so any profile type the two agree on is safe behind `unknown`.
 */
export function homeSlots<Profile>(slots: HomeSlotsOf<Profile>): HomeSlots {
  return slots as unknown as HomeSlots;
}

const nothing = () => null;
const noSession: HomeSession = {
  state: {},
  subscribe: () => () => undefined,
  refreshProfile: () => Promise.resolve(),
  logout: () => Promise.resolve(),
  updateUnseenOrderCallEnabled: () => Promise.resolve(),
};
const chatNeverOpens = () => Promise.resolve();
const nothingHandedOff: CourierOrderHandOffs = {
  callStore: () => Promise.resolve(),
  callCustomer: () => Promise.resolve(),
  navigateToCustomer: () => Promise.resolve(),
};

/** The slots as nothing has filled them. */
export const unfilledHomeSlots: HomeSlots = {
  useSession: () => noSession,
  useOpenChat: () => chatNeverOpens,
  ChatButton: nothing,
  ProfileTab: nothing,
  MissionsAction: nothing,
  orderWork: () => nothingOpens,
  orderHandOff: () => nothingHandedOff,
  StoreLogo: nothing,
};

export const HomeSlotsContext = createContext<HomeSlots>(unfilledHomeSlots);

export function useHomeSlots(): HomeSlots {
  return useContext(HomeSlotsContext);
}

/** Opens the chat with the operations unit; resolves when the courier leaves it. */
export function useOpenCourierChat(): (options?: OpenChatOptions) => Promise<void> {
  return useHomeSlots().useOpenChat();
}

/** The chat button of the home tab, at the screen's end-bottom corner, above the bottom bar. */
export function HomeChatButtonSlot() {
  const { ChatButton } = useHomeSlots();
  // Toasts rise above the button rather than cover it.
  useToastClearance(bottomNavigationHeight + 8 + appGlassFloatingButtonSize);
  return (
    <Box
      sx={{
        position: 'fixed',
        insetInlineEnd: 16,
        bottom: `calc(${bottomNavigationHeight + 8}px + env(safe-area-inset-bottom, 0px))`,
        zIndex: 3,
      }}
    >
      <ChatButton />
    </Box>
  );
}

function ProfileTabLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="در حال دریافت اطلاعات" />
    </Box>
  );
}

/** The profile tab's body; a progress indicator until the courier's profile has loaded. */
export function ProfileTabSlot(inputs: CourierProfileTabInputs) {
  const { ProfileTab } = useHomeSlots();
  if (inputs.profile === undefined) return <ProfileTabLoading />;
  return (
    <Suspense fallback={<ProfileTabLoading />}>
      <ProfileTab {...inputs} profile={inputs.profile} />
    </Suspense>
  );
}
