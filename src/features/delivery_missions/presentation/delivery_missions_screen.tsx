/*
 * Draws the courier's missions in two lists, current and archive, and turns taps into calls on a
 * DeliveryMissionsController. The screen makes that controller, starts it once mounted and
 * disposes it on leaving; each state it publishes comes back through useCubitState and is handed
 * to both lists. A list picks the stops that belong to its tab and passes them to mission cards.
 * In the other direction the controller calls back to ask for a confirmation or show a toast. The
 * rules on when an action may run live in the controller, and the lists mirror them only to
 * disable or mark buttons.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppLifecycle } from '../../../core/platform/app_lifecycle';
import type { CourierRealtimeSource } from '../../../core/realtime/courier_realtime_source';
import { AppToast, AppToastType } from '../../../core/presentation/widgets/app_toast';
import {
  CheckIcon,
  PackageIcon,
  RefreshIcon,
  WifiOffIcon,
} from '../../../core/presentation/widgets/app_icons';
import { pageSafeAreaTop } from '../../../core/presentation/widgets/network_status_banner';
import { useCubitState } from '../../../core/state/use_cubit_state';
import { CourierAppBarIconButton, CourierEmptyOrders } from '../../home';
import {
  CourierOrderInfoPanel,
  CourierOrderPrimaryButton,
  courierOrderTones,
  type OrderExternalActionService,
} from '../../orders';
import type { DeliveryMission, DeliveryMissionStop } from '../domain/delivery_mission';
import type { DeliveryMissionsRepository } from '../domain/delivery_missions_repository';
import {
  DeliveryMissionsController,
  type DeliveryMissionsViewState,
  type MissionConfirmation,
} from './delivery_missions_controller';
import { DeliveryMissionCard, type MissionTab } from './widgets/delivery_mission_card';
import { showDeliveryMissionConfirmation } from './widgets/delivery_mission_confirmation_sheet';
import { BackArrowIcon } from '../../../core/presentation/widgets/app_icons';
import { PullToRefresh } from '../../../core/presentation/widgets/pull_to_refresh';

export interface DeliveryMissionsScreenProps {
  readonly repository: DeliveryMissionsRepository;
  readonly externalActions: OrderExternalActionService;
  readonly realtime: Pick<CourierRealtimeSource, 'changes'>;
  readonly appLifecycle: AppLifecycle;
  /** After every successful mission action. */
  readonly onChanged: () => void;
  /**
   * Read on every render, unlike the callbacks given to the controller, so a new function here
   * takes effect at once.
   */
  readonly onBack: () => void;
  /** The first load, when the touch that opened the page started it. */
  readonly firstLoad?: Promise<readonly DeliveryMission[]> | undefined;
}

/**
 * Turns the controller's question into a bottom sheet and returns its answer. The primary colour
 * comes in as an argument because this is a plain function and can't call the theme hook. The
 * signal is passed on to the sheet, which lets the controller take the question back when the
 * mission changes or the page goes away.
 */
function confirmWithSheet(
  confirmation: MissionConfirmation,
  primary: string,
  closed: AbortSignal,
): Promise<boolean> {
  // The kind decides only the look: a package in the primary colour for pickup, a check in the
  // success colour for delivery. The wording arrives ready made from the controller.
  const pickup = confirmation.kind === 'pickup';
  return showDeliveryMissionConfirmation({
    title: confirmation.title,
    message: confirmation.message,
    icon: pickup ? <PackageIcon /> : <CheckIcon />,
    tone: pickup ? primary : courierOrderTones.success,
    closed,
  });
}

/** The courier's scheduled missions: the current ones to work, and today's archive of delivered stops. */
export function DeliveryMissionsScreen(props: DeliveryMissionsScreenProps) {
  const primary = useTheme().palette.primary.main;
  // Made once per visit of the page, with the services and callbacks it was first drawn with.
  const [controller] = useState(
    () =>
      new DeliveryMissionsController({
        repository: props.repository,
        externalActions: props.externalActions,
        realtime: props.realtime,
        appLifecycle: props.appLifecycle,
        onChanged: props.onChanged,
        // This closure keeps the primary colour of the first render, while the header below uses
        // the current one.
        confirm: (confirmation, closed) => confirmWithSheet(confirmation, primary, closed),
        showError: (message) => AppToast.error(message),
        showInfo: (message) => AppToast.show(message, AppToastType.info),
        firstLoad: props.firstLoad,
      }),
  );
  // Starting subscribes to signals and begins the first load, side effects that don't belong in
  // the state initializer above. Disposal is final: start() does nothing on a disposed controller,
  // so a controller must not be used again after this cleanup. The cleanup also closes an open
  // confirmation and stops the archive timer.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useCubitState(controller);
  // The tab is local to the view. Switching it neither loads anything nor touches the controller.
  const [tab, setTab] = useState<MissionTab>('current');
  // Any mission's action disables the refresh button. A reload asked for meanwhile would only be
  // put off until the action ends.
  const actionRunning = state.runningMissionId !== null;

  return (
    <Box
      data-testid="delivery-missions-screen"
      sx={{
        flexGrow: 1,
        minHeight: 0,
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        component="header"
        sx={{
          bgcolor: 'background.paper',
          borderBottom: '1px solid',
          borderColor: 'divider',
          pt: pageSafeAreaTop,
        }}
      >
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5 }}>
          <IconButton
            aria-label="بازگشت"
            data-testid="missions-back"
            onClick={props.onBack}
            sx={{ width: 48, height: 48 }}
          >
            <BackArrowIcon />
          </IconButton>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 17, fontWeight: 800 }}>
            ارسالهای نوبتی
          </Typography>
          <CourierAppBarIconButton
            tooltip="بهروزرسانی"
            icon={<RefreshIcon />}
            accent={primary}
            loading={state.loading}
            disabled={actionRunning}
            onTap={() => void controller.reload()}
            testId="missions-refresh"
          />
          <Box sx={{ width: 4 }} />
        </Box>
        <Tabs
          value={tab}
          onChange={(_event, value: MissionTab) => setTab(value)}
          variant="fullWidth"
          sx={{ minHeight: 48, '& .MuiTab-root': { minHeight: 48, fontSize: 14, fontWeight: 800 } }}
        >
          <Tab value="current" label="جاری" data-testid="missions-tab-current" />
          <Tab value="archive" label="آرشیو امروز" data-testid="missions-tab-archive" />
        </Tabs>
      </Box>
      {(['current', 'archive'] as const).map((shown) => (
        <MissionList key={shown} tab={shown} visible={tab === shown} state={state} controller={controller} />
      ))}
    </Box>
  );
}

/**
 * The state is passed next to the controller because the controller stays the same object across
 * updates; the new state is what brings fresh data to the list.
 */
interface MissionListProps {
  readonly tab: MissionTab;
  readonly visible: boolean;
  readonly state: DeliveryMissionsViewState;
  readonly controller: DeliveryMissionsController;
}

/** One tab's list; both stay mounted, so each keeps its own scroll position. */
function MissionList({ tab, visible, state, controller }: MissionListProps) {
  // A mission can appear in both tabs. One with two active stops and one archived today gets a
  // card in each, and each card receives only its own stops.
  const shown: { mission: DeliveryMission; stops: readonly DeliveryMissionStop[] }[] = [];
  for (const mission of state.missions) {
    // The archive depends on the controller's time window as well as on the mission. Once the
    // window expires, archiveStops returns an empty list, so the cards disappear on the redraw
    // without a new load.
    const stops = tab === 'current' ? mission.activeStops : controller.archiveStops(mission);
    if (stops.length > 0) shown.push({ mission, stops });
  }
  // Mirrors the controller's canAct and adds that the archive offers no actions. It covers the
  // whole list: an action on one mission disables the others too, and after a failed load the
  // buttons stay disabled until a later load succeeds. The controller checks again on the tap,
  // since the view may be behind.
  const canAct =
    tab === 'current' && !state.loading && state.runningMissionId === null && state.errorMessage === null;
  let content: ReactNode;
  // The spinner takes the place of the content only when there are no missions to show. That
  // covers the first paint, because the initial state is already loading, and a retry after a
  // failed first load. With missions at hand the list stays and a thin bar shows the refresh.
  if (state.loading && state.missions.length === 0) {
    content = (
      <Box
        sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}
      >
        <CircularProgress size={32} thickness={4} aria-label="در حال دریافت ماموریتها" />
      </Box>
    );
  } else {
    // A failed refresh leaves the earlier missions in the state, so the failure panel can stand
    // above their cards. The empty text needs a finished load without an error; otherwise a
    // failure would look like having no missions.
    content = (
      <>
        {state.errorMessage !== null && (
          <Box
            data-testid={`mission-${tab}-failure`}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            <CourierOrderInfoPanel
              icon={<WifiOffIcon />}
              title={state.errorMessage}
              accent={courierOrderTones.danger}
            />
            <CourierOrderPrimaryButton
              label="تلاش دوباره"
              icon={<RefreshIcon />}
              loading={state.loading}
              onPressed={() => void controller.reload()}
              testId={`mission-${tab}-retry`}
            />
          </Box>
        )}
        {!state.loading && state.errorMessage === null && shown.length === 0 && <MissionsEmpty tab={tab} />}
        {shown.map(({ mission, stops }) => (
          <DeliveryMissionCard
            key={mission.id}
            tab={tab}
            mission={mission}
            stops={stops}
            canAct={canAct}
            busy={state.runningMissionId === mission.id}
            onPickup={() => void controller.pickup(mission)}
            onDeliver={(stop) => void controller.deliver(mission, stop)}
            onMoveUp={(stop) => void controller.moveUp(mission, stop)}
            onNavigate={(stop) => void controller.navigate(stop)}
            onCall={(phone) => void controller.call(phone)}
          />
        ))}
      </>
    );
  }
  // The display value has to change along with the hidden attribute, because a display of flex set
  // in the styles would override the browser's rule for hidden. Pulling to refresh waits on the
  // promise from reload(), which is shared with a load in flight and resolves at once while an
  // action runs.
  return (
    <Box
      hidden={!visible}
      sx={{ display: visible ? 'flex' : 'none', flexDirection: 'column', flexGrow: 1, minHeight: 0 }}
    >
      {state.loading && state.missions.length > 0 && (
        <LinearProgress sx={{ height: 3, flexShrink: 0 }} aria-label="در حال بهروزرسانی" />
      )}
      <PullToRefresh testId={`mission-${tab}-list`} onRefresh={() => controller.reload()}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            px: 2,
            pt: 2,
            // Clear of the gesture bar, and a little more.
            pb: 'calc(env(safe-area-inset-bottom) + 24px)',
          }}
        >
          {content}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * The archive wording matches the window applied above: delivered stops leave the tab when it
 * ends, so an empty archive does not mean that nothing was delivered.
 */
function MissionsEmpty({ tab }: { readonly tab: MissionTab }) {
  const current = tab === 'current';
  return (
    <Box sx={{ minHeight: 360, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CourierEmptyOrders
        testId={`mission-${tab}-empty`}
        title={current ? 'ماموریت نوبتی ندارید' : 'آرشیو امروز خالی است'}
        text={
          current
            ? 'سفارشهای نوبتی پس از تأیید و تعیین سفیر در این صفحه نمایش داده میشوند.'
            : 'سفارشهای تحویلشده فقط تا پایان امروز در این بخش نمایش داده میشوند.'
        }
      />
    </Box>
  );
}
