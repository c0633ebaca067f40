/*
 * Draws the shift card from the state of a RequiredUpdateShiftController that it creates, loads on
 * mount and closes on unmount. Taps on retry and on going offline go to the controller, and its
 * published state comes back through useCubitState to redraw the card. Calls to the store or the
 * customer take a separate path through CourierOrderHandOff and do not touch that state. The
 * remaining components only lay out one order and its contact rows.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { tokens } from '../../../../core/di/tokens';
import {
  PersonIcon,
  PhoneIcon,
  PowerIcon,
  StorefrontIcon,
} from '../../../../core/presentation/widgets/app_icons';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import { useRegistry } from '../../../../core/presentation/registry_context';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import type { CourierAvailability, CourierOrderSummary } from '../../../home';
import { CourierOrderHandOff, CourierOrderIconAction, ordersTokens } from '../../../orders';
import { RequiredUpdateShiftController } from '../../application/required_update_shift_controller';
import { splashTokens } from '../../splash_tokens';
import { toPersianDigits } from '../../../../core/format/persian_numbers';

const availabilityNames: Readonly<Record<string, string>> = {
  online: 'آنلاین',
  going_online: 'در حال آنلاین شدن',
  draining: 'در حال پایان فعالیت',
  offline: 'آفلاین',
};

/**
 * A state without an entry in the table is shown as its raw value, so an unfamiliar one still
 * gives the badge some text.
 */
function availabilityName(availability: CourierAvailability): string {
  return availabilityNames[availability.state] ?? availability.state;
}

/**
 * The courier's shift under the required-update view: a courier stopped mid-work sees the open orders
 * with the store's and the customer's numbers to hand them back, and can go offline. Nothing else of
 * the app opens here. Draws nothing when nobody is signed in on this phone.
 */
export function RequiredUpdateShiftSection() {
  const registry = useRegistry();
  // The state initializer runs once per mount, so re-renders keep the same controller together
  // with its running guard; a new one on each render would lose the loaded shift.
  const [controller] = useState(
    () =>
      new RequiredUpdateShiftController({
        // The storage is looked up when the token is read, whereas the repository on the next line
        // is resolved as soon as the controller is built, so it must be registered before this
        // section renders.
        readToken: () => registry.get(tokens.sessionStorage).readToken(),
        repository: registry.get(splashTokens.requiredUpdateShift),
        // Looked up only after the backend has accepted the change, so merely showing the shift
        // does not need the background service.
        stopBackground: () => registry.get(tokens.backgroundService).stop(),
      }),
  );
  // Also kept for the life of the mount. AppToast.error is handed over as the way to report a call
  // that could not be opened.
  const [handOff] = useState(
    () => new CourierOrderHandOff(registry.get(ordersTokens.orderExternalActionService), AppToast.error),
  );
  // Closing on unmount makes the controller drop whatever a pending request would still publish
  // and refuse to begin new steps.
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  const state = useCubitState(controller);

  // While the first read runs it is not yet known whether anybody is signed in, so the card stays
  // hidden rather than appearing and vanishing again.
  if (state.status === 'loading' || state.status === 'signedOut') return null;
  const availability = state.availability;
  // Everything except offline counts as working, including going_online and draining, so the
  // button to go offline is offered in those states too. An availability that was not read does
  // not count.
  const working = availability !== undefined && availability.state !== 'offline';
  // An offline courier with nothing open has no shift to see here, unless it just ended here.
  if (state.status === 'ready' && !working && state.orders.length === 0 && state.notice === undefined) {
    // After a successful goOffline() the state is ready and offline with no orders, but its
    // success notice is set, so the card stays and shows the outcome. A courier who was already
    // offline at load has no notice and sees nothing.
    return null;
  }

  // A failed status arises only before any successful read, so the card then has no availability
  // badge and offers the retry in place of the orders. Later failures keep the status ready and
  // appear as a notice under the orders. The button to go offline stays enabled while orders are
  // listed: the controller reads the shift anew on each tap, so orders handed back since the load
  // no longer block it, and a refusal also refreshes the list.
  return (
    <ShiftCard testId="required-update-shift">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800 }}>
          کار در جریان
        </Typography>
        {availability !== undefined && (
          <Box
            data-testid="required-update-availability"
            sx={{
              px: 1.25,
              py: 0.25,
              borderRadius: 99,
              fontSize: 12,
              fontWeight: 700,
              bgcolor: working ? 'rgba(79, 138, 104, 0.14)' : 'action.hover',
              color: working ? '#3B6E51' : 'text.secondary',
            }}
          >
            {availabilityName(availability)}
          </Box>
        )}
      </Box>
      {state.status === 'failed' ? (
        <Button
          variant="outlined"
          fullWidth
          disabled={state.busy}
          onClick={() => void controller.load()}
          data-testid="required-update-shift-retry"
          sx={{ minHeight: 48 }}
        >
          تلاش دوباره برای دریافت وضعیت کار
        </Button>
      ) : (
        <>
          {state.orders.length > 0 && (
            <Typography variant="body2" sx={{ color: 'text.secondary', lineHeight: 1.9 }}>
              این سفارش‌ها هنوز باز هستند. برای واگذاری آن‌ها با فروشگاه یا مشتری تماس بگیرید.
            </Typography>
          )}
          {state.orders.map((order) => (
            <OpenOrder key={order.key} order={order} handOff={handOff} />
          ))}
          {working ? (
            <Button
              variant="outlined"
              color="error"
              fullWidth
              disabled={state.busy}
              startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <PowerIcon />}
              onClick={() => void controller.goOffline()}
              data-testid="required-update-go-offline"
              sx={{ minHeight: 48 }}
            >
              آفلاین شدن
            </Button>
          ) : (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              شما آفلاین هستید و سفارش تازه‌ای به شما داده نمی‌شود.
            </Typography>
          )}
        </>
      )}
      {state.notice !== undefined && (
        <Box
          role="status"
          data-testid="required-update-shift-notice"
          data-tone={state.notice.tone}
          sx={{
            px: 1.5,
            py: 1,
            borderRadius: '12px',
            fontSize: 13,
            lineHeight: 1.8,
            bgcolor: state.notice.tone === 'error' ? 'errorContainer.main' : 'rgba(79, 138, 104, 0.14)',
            color: state.notice.tone === 'error' ? 'errorContainer.contrastText' : '#3B6E51',
          }}
        >
          {state.notice.text}
        </Box>
      )}
    </ShiftCard>
  );
}

function ShiftCard({ children, testId }: { readonly children: ReactNode; readonly testId: string }) {
  // alpha() computes from a concrete colour and cannot resolve a palette path such as
  // 'secondary.main', so the border colour is taken from the theme object.
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        textAlign: 'start',
        p: 2,
        borderRadius: '18px',
        border: '1px solid',
        borderColor: alpha(theme.palette.secondary.main, 0.25),
        bgcolor: alpha('#FFFFFF', 0.85),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One open order with a row for each party. Only the status 'sent' is worded as being on the way;
 * any other status reads as waiting for pickup. The callbacks pass the whole order to the
 * hand-off, so the converted digits on screen never become the number that is dialled.
 */
function OpenOrder({
  order,
  handOff,
}: {
  readonly order: CourierOrderSummary;
  readonly handOff: CourierOrderHandOff;
}) {
  return (
    <Box
      data-testid={`required-update-order:${order.key}`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>
          {'سفارش '}
          {/* A code such as "A-4471" stays whole and left to right inside the line. */}
          <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
            {toPersianDigits(order.number)}
          </bdi>
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', flexShrink: 0 }}>
          {order.status === 'sent' ? 'در مسیر تحویل' : 'در انتظار دریافت'}
        </Typography>
      </Box>
      <ContactRow
        icon={<StorefrontIcon />}
        name={order.storeName}
        phone={order.storePhone}
        callLabel="تماس با فروشگاه"
        testId="required-update-call-store"
        onCall={() => void handOff.callStore(order)}
      />
      <ContactRow
        icon={<PersonIcon />}
        name={order.customerName ?? 'مشتری'}
        phone={order.customerPhone}
        callLabel="تماس با مشتری"
        testId="required-update-call-customer"
        onCall={() => void handOff.callCustomer(order)}
      />
    </Box>
  );
}

/**
 * Shows a contact and offers the call button only when there is a number to dial, so onCall is not
 * reachable for a missing one.
 */
function ContactRow({
  icon,
  name,
  phone,
  callLabel,
  testId,
  onCall,
}: {
  readonly icon: ReactNode;
  readonly name: string;
  /**
   * Null and blank text are treated alike, as no number on record.
   */
  readonly phone: string | null;
  readonly callLabel: string;
  readonly testId: string;
  readonly onCall: () => void;
}) {
  // Trimming makes '   ' count as missing, while '021 8800 1122' is known and displayed untrimmed.
  // Because this is a constant and phone is never reassigned, TypeScript also narrows phone to a
  // string wherever known is true below.
  const known = phone !== null && phone.trim() !== '';
  // The minimum height keeps a row without a button as tall as its neighbour. The number is
  // isolated left to right because its space-separated groups would otherwise be laid out in
  // reverse order within right-to-left text.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {known ? (
            <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
              {toPersianDigits(phone)}
            </bdi>
          ) : (
            'شماره‌ای ثبت نشده است'
          )}
        </Typography>
      </Box>
      {known && (
        <CourierOrderIconAction label={callLabel} icon={<PhoneIcon />} onPressed={onCall} testId={testId} />
      )}
    </Box>
  );
}
