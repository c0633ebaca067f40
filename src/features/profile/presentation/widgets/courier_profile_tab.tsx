// The profile tab's column, its quiet first refresh and the courier's name over it; each card below
// the name has a file of its own beside this one.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useRef } from 'react';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { toPersianDigits } from '../../../../core/format/persian_numbers';
import { apiErrorMessage } from '../../../../core/network/api_exception';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import { PullToRefresh } from '../../../../core/presentation/widgets/pull_to_refresh';
import type { CourierProfile } from '../../../auth';
import { CourierProfileAvailabilityCard } from './courier_profile_availability_card';
import { CourierProfileFinancialOverview } from './courier_profile_financial_overview';
import { CourierProfileLogoutAction } from './courier_profile_logout_action';
import type { CourierProfileTabProps } from './courier_profile_tab_props';
import { CourierProfileUnseenCallCard } from './courier_profile_unseen_call_card';

export type { CourierProfileTabProps } from './courier_profile_tab_props';

/**
 * JavaScript can throw any value, and only Error objects carry a stack.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The profile tab: the courier's money and activity figures, the working-status switch (the same
 * go-online flow as the power button), the call about unseen orders, and signing out.
 */
export function CourierProfileTab(props: CourierProfileTabProps) {
  const { onRefresh } = props;
  const mounted = useMountedRef();
  const refresh = async (silent: boolean): Promise<void> => {
    try {
      await onRefresh();
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'profile.refresh', stackOf(error));
      if (!silent && mounted.current) {
        AppToast.error(apiErrorMessage(error, 'بهروزرسانی پروفایل ناموفق بود.'));
      }
    }
  };
  const refreshQuietly = useEffectEvent(() => void refresh(true));
  const root = useRef<HTMLDivElement>(null);
  // A quiet refresh once, as the tab is first shown (the home screen keeps its tabs drawn, hidden).
  useEffect(() => {
    const element = root.current;
    if (element === null || typeof IntersectionObserver === 'undefined') {
      refreshQuietly();
      return undefined;
    }
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      refreshQuietly();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={root}
      data-testid="courier-profile-tab"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <PullToRefresh testId="courier-profile-tab-list" onRefresh={() => refresh(false)} bottomSpace={112}>
        <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <CourierProfileHeader profile={props.profile} />
          <CourierProfileFinancialOverview {...props} />
          <CourierProfileAvailabilityCard {...props} />
          <CourierProfileUnseenCallCard
            profile={props.profile}
            onUnseenCallChanged={props.onUnseenCallChanged}
          />
          <CourierProfileLogoutAction
            hasActiveOrders={props.availability.activeOrdersCount >= 1}
            onLogout={props.onLogout}
          />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/** Whose app this is: the name, with the vehicle and the number under it. */
function CourierProfileHeader({ profile }: { readonly profile: CourierProfile }) {
  // Empty parts are dropped before joining, so a missing vehicle label leaves the number without a
  // stray separator. With both empty, the whole line is left out.
  const details = [profile.vehicleLabel, toPersianDigits(profile.phone)].filter((part) => part !== '');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 0.5 }}>
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 800,
          fontSize: 20,
          flexShrink: 0,
        }}
      >
        {profile.name.trim().charAt(0)}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="home-courier-name" component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
          {profile.name}
        </Typography>
        {details.length > 0 && (
          <Typography sx={{ fontSize: 12.6, color: 'text.secondary' }}>{details.join(' · ')}</Typography>
        )}
      </Box>
    </Box>
  );
}
