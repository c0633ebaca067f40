/*
 * Shows a warning about the customer's position as a tinted card, with a heading above the
 * message. One severity check picks both the accent and the title, so colour and wording cannot
 * disagree. The heading is clamped to two lines, while the message wraps for as long as it needs.
 */
import Typography from '@mui/material/Typography';
import { WrongLocationIcon } from '../../../../core/presentation/widgets/app_icons';
import type { CourierCheckoutLocationWarning } from '../../../home';
import { CourierOrderPanelCard, CourierPanelHeading } from './courier_order_panel_frame';
import { courierOrderTones } from './courier_order_panel_style';

/** A critical warning, or any warning about a faked position, is the severe kind. */
function isSevereLocationWarning(warning: CourierCheckoutLocationWarning): boolean {
  // Either condition is enough: a mocked position with a lower level still gets the danger colour
  // and the stronger title.
  return warning.level === 'critical' || warning.isMocked;
}

/** The customer ordered from somewhere other than the delivery address. */
export function CourierOrderLocationWarningPanel({
  warning,
}: {
  readonly warning: CourierCheckoutLocationWarning;
}) {
  const severe = isSevereLocationWarning(warning);
  // Passed to both the card and the heading, so border, fill and icon square share one tone.
  const accent = severe ? courierOrderTones.danger : courierOrderTones.warning;
  return (
    <CourierOrderPanelCard
      testId="order-location-warning-panel"
      accent={accent}
      layout={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <CourierPanelHeading
        accent={accent}
        icon={<WrongLocationIcon />}
        title={severe ? 'هشدار جدی موقعیت مشتری' : 'اختلاف موقعیت مشتری'}
        titleLines={2}
      />
      <Typography
        component="div"
        data-testid="order-location-warning-message"
        sx={{ fontSize: '12.6px', lineHeight: 1.8, color: 'text.primary', overflowWrap: 'anywhere' }}
      >
        {warning.message}
      </Typography>
    </CourierOrderPanelCard>
  );
}
