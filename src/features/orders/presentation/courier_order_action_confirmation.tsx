// Pick-up and delivery cannot be undone by the courier, so both are confirmed in a sheet first.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  AppBottomSheetHandle,
  AppBottomSheetHeader,
  AppBottomSheetSurface,
  showAppBottomSheet,
} from '../../../core/presentation/widgets/app_bottom_sheet';
import type { CloseOverlay } from '../../../core/presentation/widgets/app_overlay_controller';
import {
  CheckIcon,
  CloseIcon,
  PackageIcon,
  TaskDoneIcon,
  VerifiedIcon,
} from '../../../core/presentation/widgets/app_icons';
import type { CourierOrderSummary } from '../../home';
import { settledGreen } from './courier_order_facts';
import { CourierOrderPaymentChangePanel } from './widgets/courier_order_payment_change_panel';
import { CourierOrderPaymentSummary } from './widgets/courier_order_payment_summary';
import { CourierOrderPrimaryButton } from './widgets/courier_order_primary_button';

/**
 * The keys and values are the same strings, so callers may pass either the member or the literal.
 * The value also goes into the sheet's test id, giving for example order-confirmation-pickUp, so
 * renaming a value changes what a test has to look for.
 */
export const CourierOrderConfirmationAction = { pickUp: 'pickUp', deliver: 'deliver' } as const;
export type CourierOrderConfirmationAction =
  (typeof CourierOrderConfirmationAction)[keyof typeof CourierOrderConfirmationAction];

export interface CourierOrderActionConfirmationSheetProps {
  readonly order: CourierOrderSummary;
  readonly action: CourierOrderConfirmationAction;
  /**
   * Gets true from the accept button, and false from the cancel button and the header's close. The
   * sheet does not close itself on an answer; whoever supplies this callback has to do that.
   */
  readonly onAnswer: (confirmed: boolean) => void;
}

/**
 * Draws the question for either action from one layout. The action picks the icon, texts and
 * accent colour, while both payment panels are shown in both cases. The notice about ending the
 * trip is added for a delivery alone.
 */
export function CourierOrderActionConfirmationSheet({
  order,
  action,
  onAnswer,
}: CourierOrderActionConfirmationSheetProps) {
  const theme = useTheme();
  // Every later choice hangs on this one flag, so whatever is not a pick-up is drawn as a
  // delivery. A third action added to the union would compile here and show the delivery texts
  // until it gets a branch of its own.
  const pickUp = action === 'pickUp';
  const accent = pickUp ? theme.palette.primary.main : settledGreen;
  // Trimmed so that an address of spaces counts as empty: the delivery subtitle then falls back to
  // the general text instead of showing a blank line. A pick-up shows the store name and does not
  // use this value.
  const address = order.deliveryAddress.trim();
  return (
    <AppBottomSheetSurface>
      <Box
        data-testid={`order-confirmation-${action}`}
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <AppBottomSheetHandle />
        <AppBottomSheetHeader
          icon={pickUp ? <PackageIcon /> : <TaskDoneIcon />}
          title={pickUp ? 'تأیید دریافت سفارش' : 'تأیید تحویل سفارش'}
          subtitle={pickUp ? order.storeName : address === '' ? 'تحویل به مشتری' : address}
          accentColor={accent}
          onClose={() => onAnswer(false)}
        />
        <Box
          sx={{
            overflowY: 'auto',
            minHeight: 0,
            px: 2,
            pb: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {/* The courier collects at the door: the delivery says what to collect, as the pick-up does. */}
          <CourierOrderPaymentChangePanel order={order} />
          <CourierOrderPaymentSummary order={order} collected={false} title="مبلغ قابل دریافت" />
          {pickUp ? null : (
            <Box
              data-testid="order-delivery-notice"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.25,
                p: 1.5,
                borderRadius: '14px',
                border: '1px solid',
                borderColor: alpha(accent, 0.28),
                bgcolor: alpha(accent, 0.1),
                color: accent,
              }}
            >
              <VerifiedIcon sx={{ fontSize: 22, flexShrink: 0 }} />
              <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: 'text.primary', lineHeight: 1.8 }}>
                فقط پس از تحویل کامل سفارش به مشتری، پایان سفر را تأیید کنید.
              </Typography>
            </Box>
          )}
          <CourierOrderPrimaryButton
            testId="order-confirmation-accept"
            icon={<CheckIcon />}
            label={pickUp ? 'تأیید دریافت از فروشگاه' : 'تأیید تحویل به مشتری'}
            color={accent}
            onPressed={() => onAnswer(true)}
          />
          <Button
            variant="outlined"
            data-testid="order-confirmation-cancel"
            startIcon={<CloseIcon />}
            onClick={() => onAnswer(false)}
            sx={{ height: 48, borderRadius: '13px', color: 'text.primary', borderColor: 'divider' }}
          >
            انصراف
          </Button>
        </Box>
      </Box>
    </AppBottomSheetSurface>
  );
}

/**
 * Asks the courier to confirm; true only when the confirm button was pressed. While a confirmation is
 * open, asking again answers false at once.
 */
export async function showCourierOrderActionConfirmation(
  action: CourierOrderConfirmationAction,
  order: CourierOrderSummary,
): Promise<boolean> {
  // The answer travels from the button through onAnswer to close, and the value given to close
  // becomes the result awaited here. The builder wraps close so that the sheet component knows
  // nothing of overlays and can be rendered with any callback.
  const answer = await showAppBottomSheet<boolean>(
    (close: CloseOverlay<boolean>) => (
      <CourierOrderActionConfirmationSheet
        order={order}
        action={action}
        onAnswer={(confirmed) => close(confirmed)}
      />
    ),
    // One at a time: a second tap on the action does not stack a second confirmation.
    { openKey: 'order-action-confirmation' },
  );
  // Comparing with true turns a result of undefined, where no button gave an answer, into false.
  // Callers thus get a plain boolean and treat a missing answer like a cancel.
  return answer === true;
}
