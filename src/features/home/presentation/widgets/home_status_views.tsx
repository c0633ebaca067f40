// The home body's own states: the strip of a tracking exemption and the view of a first load that
// failed.
import Box from '@mui/material/Box';
import { persianDateTime } from '../../../../core/format/persian_numbers';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CloudOffIcon, LocationOffIcon } from '../../../../core/presentation/widgets/app_icons';

export function trackingExemptionText(untilJalali: string | null): string {
  const until = untilJalali?.trim() ?? '';
  return until === ''
    ? 'فعالیت با مجوز بدون رهگیری موقعیت'
    : `مجوز فعالیت بدون موقعیت تا ${persianDateTime(until)}`;
}

/** The courier works without location tracking, by permission, until the given time. */
export function TrackingExemptionBanner({ untilJalali }: { readonly untilJalali: string | null }) {
  return (
    <Box
      role="status"
      data-testid="tracking-exemption-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        bgcolor: '#FFF4E0',
        color: '#8A5300',
        borderBottom: '1px solid #F5D9A8',
      }}
    >
      <LocationOffIcon sx={{ fontSize: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 12.6, fontWeight: 700, lineHeight: 1.7 }}>
        {trackingExemptionText(untilJalali)}
      </Typography>
    </Box>
  );
}

/** The first load failed: say so and offer another try. */
export function LoadFailure({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <Box
      data-testid="home-load-failure"
      sx={{
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 2,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography sx={{ fontSize: 15, fontWeight: 800 }}>دریافت اطلاعات ناموفق بود.</Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={onRetry}
        data-testid="home-load-retry"
        sx={{ minWidth: 160 }}
      >
        تلاش مجدد
      </Button>
    </Box>
  );
}
