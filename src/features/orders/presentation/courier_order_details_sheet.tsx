// The order as a sheet over the home screen: what the card already holds, in full, with the card's
// actions. Calls, routes and reports close the sheet first, so what follows opens over the home screen;
// a pick-up or delivery is confirmed over the open sheet, which closes once the action is under way (or
// has ended) and stays, with the reason and the action ready again, when it was refused for want of a
// connection.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  AppBottomSheetActionBar,
  AppBottomSheetHandle,
  AppBottomSheetSurface,
  showAppBottomSheet,
} from '../../../core/presentation/widgets/app_bottom_sheet';
import {
  CheckIcon,
  CloseIcon,
  LocationIcon,
  NavigationIcon,
  PackageIcon,
  PhoneIcon,
  StickyNoteIcon,
  WifiOffIcon,
} from '../../../core/presentation/widgets/app_icons';
import { useOverlayTitleId } from '../../../core/presentation/widgets/overlay_entry_context';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import type { Unsubscribe } from '../../../core/state/broadcast';
import { CourierOrderActionOutcome, type CourierOrderSummary } from '../../home';
import {
  collectsOnDelivery,
  customerNoteText,
  inDeliveryBlue,
  orderSheetAccent,
  extraPlateText,
} from './courier_order_facts';
import { CourierOrderSheetStatusLine } from './courier_order_sheet_status_line';
import { CourierOrderCompletedDeliveryPanel } from './widgets/courier_order_completed_delivery_panel';
import { CourierOrderCustomerActions } from './widgets/courier_order_customer_actions';
import { CourierOrderLocationWarningPanel } from './widgets/courier_order_location_warning_panel';
import { clampLines, CourierOrderPanelCard, CourierPanelHeading } from './widgets/courier_order_panel_frame';
import { courierOrderTones } from './widgets/courier_order_panel_style';
import { CourierOrderPaymentChangePanel } from './widgets/courier_order_payment_change_panel';
import { CourierOrderPaymentSummary } from './widgets/courier_order_payment_summary';
import { CourierOrderActionRow, CourierOrderPrimaryButton } from './widgets/courier_order_primary_button';
import { CourierOrderProductsPanel } from './widgets/courier_order_products_panel';
import { CourierPhoneOrderReceiptPanel } from './widgets/courier_phone_order_receipt_panel';
import { CourierStoreLogo } from './widgets/courier_store_logo';

/**
 * For calls, routes and reports. The result is not used, since the sheet has already been told to
 * close when such an action runs.
 */
type OrderAction = (order: CourierOrderSummary) => void | Promise<void>;
/** A pick-up or delivery: its outcome decides whether the sheet closes. */
type OrderPrimaryAction = (
  order: CourierOrderSummary,
) => void | Promise<CourierOrderActionOutcome | undefined | void>;
/**
 * Ties a running action to its refusal text: the kind is remembered when an attempt ends offline
 * and then serves as the key into the messages.
 */
type PrimaryKind = 'pickUp' | 'deliver';

/** What the sheet says when a pick-up or delivery was refused for want of a connection. */
export const orderSheetOfflineMessages: Readonly<Record<PrimaryKind, string>> = {
  pickUp: 'اینترنت وصل نیست و دریافت سفارش ثبت نشد. پس از وصل شدن، دوباره «دریافت سفارش» را بزنید.',
  deliver: 'اینترنت وصل نیست و تحویل سفارش ثبت نشد. پس از وصل شدن، دوباره «تحویل به مشتری» را بزنید.',
};

/** Outcomes after which the courier is still where they were: the sheet stays open. */
const keepsSheetOpen: ReadonlySet<unknown> = new Set<unknown>([
  CourierOrderActionOutcome.offline,
  CourierOrderActionOutcome.declined,
  CourierOrderActionOutcome.ignored,
]);

/** What the sheet shows; an action left out is not offered. */
export interface CourierOrderDetailsSheetInput {
  /**
   * Besides being shown, this is the object handed to the callbacks. A handler passes on the order
   * of the render it was made in.
   */
  readonly order: CourierOrderSummary;
  /**
   * Offered for an accepted order. Leaving it out takes away the whole action bar at that stage,
   * the report button included, because the bar is drawn only around a primary action.
   */
  readonly onPickUp?: OrderPrimaryAction | undefined;
  readonly onCallStore?: OrderAction | undefined;
  readonly onCallCustomer?: OrderAction | undefined;
  readonly onNavigateCustomer?: OrderAction | undefined;
  /**
   * Offered for a sent order, and then only if the order itself allows delivery.
   */
  readonly onDeliver?: OrderPrimaryAction | undefined;
  readonly onReport?: OrderAction | undefined;
  /**
   * Does two things: it shows progress on the button, and it closes the sheet if the action was
   * started from here. deliverLoading works the same way for a delivery.
   */
  readonly pickUpLoading?: boolean | undefined;
  readonly deliverLoading?: boolean | undefined;
}

/** A sheet input that changes while the sheet is open (the card's order and loading flags). */
export interface CourierOrderDetailsSheetSource {
  /**
   * Must return the same object until something changes, because React compares successive reads
   * by identity. A getter that builds a new object each time would make the sheet render without
   * end.
   */
  readonly state: CourierOrderDetailsSheetInput;
  /**
   * The sheet ignores the value passed to the listener and reads state again, so state has to be
   * up to date before the listeners are called. The returned function ends the subscription.
   */
  subscribe(listener: (state: CourierOrderDetailsSheetInput) => void): Unsubscribe;
}

/**
 * Tells the two kinds of input apart by a callable subscribe, which a plain input does not
 * declare.
 */
function isSource(
  input: CourierOrderDetailsSheetInput | CourierOrderDetailsSheetSource,
): input is CourierOrderDetailsSheetSource {
  return 'subscribe' in input && typeof input.subscribe === 'function';
}

/**
 * Wraps a plain input so that the sheet has one way of reading. The same object comes back on each
 * read, and since nothing changes, both subscribing and unsubscribing do nothing.
 */
function fixedSource(input: CourierOrderDetailsSheetInput): CourierOrderDetailsSheetSource {
  return { state: input, subscribe: () => () => undefined };
}

/**
 * A frame callback runs before the browser paints, so the zero timeout moves the work to a later
 * task. React and the browser thus get a chance to show the sheet closing before a dialog, call or
 * route takes over.
 */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

interface SheetBodyProps {
  readonly input: CourierOrderDetailsSheetInput;
  readonly close: () => void;
}

/**
 * Derives what it shows from the input on each render and keeps little of its own: which action
 * was refused offline, whether one is running, and whether it is still mounted. Calls, navigation
 * and reports go through closeThen, pick-up and delivery through runPrimary. That split decides
 * whether the sheet closes before the action or according to its result.
 */
export function CourierOrderDetailsSheetContent({ input, close }: SheetBodyProps) {
  const theme = useTheme();
  const titleId = useOverlayTitleId();
  const { order } = input;
  const accent = orderSheetAccent(order, theme.palette.primary.main);
  // Returns a click handler that closes first and runs the action after the next frame. The action
  // keeps the order of this render, so it does not depend on the sheet still being there. With no
  // action given the handler does nothing, and the sheet stays open.
  const closeThen = (action: OrderAction | undefined) => () => {
    if (action === undefined) return;
    close();
    afterNextFrame(() => void action(order));
  };
  // Holds the kind of the attempt last refused offline, or undefined when there is no notice to
  // show. It is cleared when a new attempt starts, so an old reason does not stand beside a
  // running action.
  const [refused, setRefused] = useState<PrimaryKind | undefined>(undefined);
  // A ref and not state, because a second tap can come before React renders again. The ref is
  // already true by then, and the second tap is dropped.
  const running = useRef(false);
  const mounted = useMountedRef();
  // Once the home screen has taken a confirmed action on, the card shows it running or waiting its
  // turn, and the courier moves on; one refused at once is never taken on.
  const takenOn = input.pickUpLoading === true || input.deliverLoading === true;
  // Both conditions are needed. A loading flag alone may belong to an action started elsewhere,
  // for example when the sheet is opened while the card is already busy, and then the sheet stays
  // and shows the progress. With running set, the change of the flag to true closes the sheet
  // before the action has ended.
  useEffect(() => {
    if (takenOn && running.current) close();
  }, [takenOn, close]);
  // Runs a pick-up or delivery while the sheet stays open, then acts on the outcome. Offline sets
  // the notice and keeps the sheet; declined and ignored keep it without a notice. Done,
  // refreshed, failed and undefined close it.
  const runPrimary = (kind: PrimaryKind, action: OrderPrimaryAction) => () => {
    if (running.current) return;
    running.current = true;
    setRefused(undefined);
    // Starting from a resolved promise puts the call inside the chain, so a handler that throws at
    // once is treated like one that rejects: both become the failed outcome, which closes the
    // sheet. A handler that returns nothing gives undefined and closes it too.
    Promise.resolve()
      .then(() => action(order))
      .catch(() => CourierOrderActionOutcome.failed)
      .then((outcome) => {
        // Released before any early return, so that after a refusal the next tap is accepted.
        running.current = false;
        // The loading flag may have closed the sheet while the action was still going. There is
        // then nothing left to close and no notice to show.
        if (!mounted.current) return;
        // Handled ahead of the general test because offline has to keep the sheet open and also
        // give the reason.
        if (outcome === CourierOrderActionOutcome.offline) setRefused(kind);
        else if (!keepsSheetOpen.has(outcome)) close();
      })
      .catch(() => undefined);
  };
  // Both addresses are trimmed so that one made of spaces gets the placeholder text instead of an
  // empty line.
  const storeAddress = order.storeAddress.trim();
  const deliveryAddress = order.deliveryAddress.trim();
  // An empty string means that there is no plate line to add, for example when the address already
  // names plate 7.
  const plate = extraPlateText(order);
  const customerNote = customerNoteText(order);
  const delivered = order.status === 'delivered';
  const sent = order.status === 'sent';
  // Two conditions: the order is delivered, and its payment is one that is collected at the door.
  // The result picks the past wording for the amount. A delivered order paid another way keeps the
  // wording for an amount due.
  const collectedOnDelivery = delivered && collectsOnDelivery(order);
  // The permission is not enough by itself: without a number, or with one of spaces, the call
  // button would have nothing to dial.
  const canCallStore = order.canCallStore && (order.storePhone?.trim() ?? '') !== '';

  // At most one primary action exists, chosen by the order's status and by what the caller offers.
  // While this stays null the whole bar is left out, and with it the report button and any offline
  // notice.
  let primary: ReactElement | null = null;
  if (order.status === 'accepted' && input.onPickUp !== undefined) {
    primary = (
      <CourierOrderPrimaryButton
        testId="order-sheet-pick-up"
        icon={<PackageIcon />}
        label="دریافت سفارش"
        loading={input.pickUpLoading === true}
        onPressed={runPrimary('pickUp', input.onPickUp)}
      />
    );
  } else if (sent && order.canDeliver && input.onDeliver !== undefined) {
    // Reached when the order is sent, the order allows delivery and a handler was given. If one of
    // these is missing the sheet is for reading, as with a sent order whose can_deliver is false.
    primary = (
      <CourierOrderPrimaryButton
        testId="order-sheet-deliver"
        icon={<CheckIcon />}
        label="تحویل به مشتری"
        color={inDeliveryBlue}
        loading={input.deliverLoading === true}
        onPressed={runPrimary('deliver', input.onDeliver)}
      />
    );
  }

  // The header and the action bar stand outside the scrolling body, so the close button and the
  // primary action stay in reach however long the order is. The body's minHeight of 0 lets it
  // shrink below its content; without it a flex child keeps its content's height and pushes the
  // bar out. Customer contact is shown for a sent order regardless of the phone, but for a
  // delivered one only when a phone is present.
  return (
    <AppBottomSheetSurface>
      <Box
        data-testid="order-details-sheet"
        data-order-key={order.key}
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <AppBottomSheetHandle />
        <Box sx={{ px: 2, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
            <CourierStoreLogo
              logoUrl={order.storeLogoUrl}
              storeName={order.storeName}
              accent={accent}
              size={44}
              testId="order-sheet-logo"
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                component="h2"
                id={titleId}
                data-testid="order-sheet-store-name"
                sx={[{ fontSize: 15.5, fontWeight: 800, lineHeight: 1.6 }, clampLines(2)]}
              >
                {order.storeName}
              </Typography>
              <Typography
                data-testid="order-sheet-store-address"
                sx={{ fontSize: 12.5, lineHeight: 1.7, color: 'text.secondary', overflowWrap: 'anywhere' }}
              >
                {storeAddress === '' ? 'نشانی فروشگاه ثبت نشده' : storeAddress}
              </Typography>
            </Box>
            {canCallStore && input.onCallStore !== undefined ? (
              <Tooltip title="تماس با فروشگاه">
                <IconButton
                  aria-label="تماس با فروشگاه"
                  data-testid="order-sheet-call-store"
                  onClick={closeThen(input.onCallStore)}
                  sx={{ width: 48, height: 48, color: inDeliveryBlue }}
                >
                  <PhoneIcon />
                </IconButton>
              </Tooltip>
            ) : null}
            <Tooltip title="بستن">
              <IconButton
                aria-label="بستن"
                data-testid="order-sheet-close"
                onClick={close}
                sx={{ width: 48, height: 48 }}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <CourierOrderSheetStatusLine order={order} />
        </Box>
        <Box
          data-testid="order-sheet-body"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: 2,
            pb: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.25,
          }}
        >
          <CourierOrderPanelCard testId="order-sheet-address">
            <CourierPanelHeading
              accent={courierOrderTones.action}
              icon={<LocationIcon />}
              title="آدرس تحویل"
            />
            <Typography
              data-testid="order-sheet-address-text"
              sx={[{ fontSize: 13, lineHeight: 1.9, mt: 1, color: 'text.primary' }, clampLines(3)]}
            >
              {deliveryAddress === '' ? 'نشانی ثبت نشده' : deliveryAddress}
            </Typography>
            {plate === '' ? null : (
              <Typography
                data-testid="order-sheet-plate"
                sx={{ fontSize: 12.5, color: 'text.secondary', mt: 0.5 }}
              >
                پلاک: {plate}
              </Typography>
            )}
            {order.canOpenCustomerNavigation && input.onNavigateCustomer !== undefined ? (
              <Button
                variant="outlined"
                data-testid="order-sheet-navigate-customer"
                startIcon={<NavigationIcon />}
                onClick={closeThen(input.onNavigateCustomer)}
                sx={{ mt: 1.25, height: 48, width: '100%', borderRadius: '12px', fontWeight: 800 }}
              >
                مسیریابی مشتری
              </Button>
            ) : null}
          </CourierOrderPanelCard>
          {order.checkoutLocationWarning === null ? null : (
            <CourierOrderLocationWarningPanel warning={order.checkoutLocationWarning} />
          )}
          {customerNote === undefined ? null : (
            <CourierOrderPanelCard testId="order-sheet-customer-note" accent={courierOrderTones.note}>
              <CourierPanelHeading
                accent={courierOrderTones.note}
                icon={<StickyNoteIcon />}
                title="یادداشت مشتری"
              />
              <Typography
                sx={{
                  fontSize: 13,
                  lineHeight: 1.9,
                  mt: 1,
                  overflowWrap: 'anywhere',
                  whiteSpace: 'pre-line',
                }}
              >
                {customerNote}
              </Typography>
            </CourierOrderPanelCard>
          )}
          {sent ? (
            <CourierOrderCustomerActions order={order} onCall={actionOf(closeThen, input.onCallCustomer)} />
          ) : null}
          {delivered ? <CourierOrderCompletedDeliveryPanel order={order} /> : null}
          {delivered && (order.customerPhone?.trim() ?? '') !== '' ? (
            <CourierOrderCustomerActions order={order} onCall={actionOf(closeThen, input.onCallCustomer)} />
          ) : null}
          {order.type === 'phone_order' ? (
            <CourierPhoneOrderReceiptPanel receiptNumber={order.receiptNumber} />
          ) : (
            <CourierOrderProductsPanel panelKey={order.key} products={order.products} expanded={false} />
          )}
          {sent || delivered ? (
            <>
              <CourierOrderPaymentChangePanel order={order} />
              <CourierOrderPaymentSummary
                order={order}
                collected={collectedOnDelivery}
                title={collectedOnDelivery ? 'مبلغ دریافتشده' : 'مبلغ قابل دریافت'}
              />
            </>
          ) : null}
        </Box>
        {primary === null ? null : (
          <AppBottomSheetActionBar>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, minWidth: 0 }}>
              {refused === undefined ? null : <OfflineRefusal text={orderSheetOfflineMessages[refused]} />}
              <CourierOrderActionRow
                primary={primary}
                showReport={order.supportReport !== null}
                onReport={actionOf(closeThen, input.onReport)}
              />
            </Box>
          </AppBottomSheetActionBar>
        )}
      </Box>
    </AppBottomSheetSurface>
  );
}

/** Beside the action it concerns, so that the courier sees why it did not go through and taps again. */
function OfflineRefusal({ text }: { readonly text: string }) {
  // The alert role makes screen readers announce the text when it appears, since the refusal
  // arrives some time after the tap and the focus does not move to it.
  return (
    <Box
      role="alert"
      data-testid="order-sheet-offline-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 1.25,
        borderRadius: '13px',
        border: '1px solid',
        borderColor: alpha(courierOrderTones.danger, 0.32),
        bgcolor: alpha(courierOrderTones.danger, 0.09),
        color: courierOrderTones.danger,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 22, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.8, color: 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Keeps a missing action undefined instead of wrapping it. closeThen would return a function even
 * for undefined, and the components that receive it could no longer tell that the action is not
 * offered.
 */
function actionOf(
  closeThen: (action: OrderAction | undefined) => () => void,
  action: OrderAction | undefined,
): (() => void) | undefined {
  return action === undefined ? undefined : closeThen(action);
}

/**
 * Stands between the source and the content, so that the content gets a plain input and a change
 * in the source reaches it as an ordinary render.
 */
function LiveSheet({
  source,
  close,
}: {
  readonly source: CourierOrderDetailsSheetSource;
  readonly close: () => void;
}) {
  // The arrow functions call subscribe and read state on the source itself, which keeps sources
  // working that rely on this. They are new on each render, and React subscribes again when the
  // subscribe function changes, so a source has to allow repeated subscribing and unsubscribing.
  const input = useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.state,
  );
  return <CourierOrderDetailsSheetContent input={input} close={close} />;
}

/**
 * Opens the order's details over the current screen at 0.9 of its height; completes when the sheet
 * closes. Given a source, the sheet follows its changes while open.
 */
export async function showCourierOrderDetailsSheet(
  input: CourierOrderDetailsSheetInput | CourierOrderDetailsSheetSource,
): Promise<void> {
  // From here on both kinds of input are read alike. A plain input stays as it was when the sheet
  // opened; a source is followed.
  const source = isSource(input) ? input : fixedSource(input);
  // close is wrapped so that it is called without arguments. The close button passes it straight
  // to onClick, and the click event would otherwise be handed on as the sheet's result, though
  // this sheet has none.
  await showAppBottomSheet<never>((close) => <LiveSheet source={source} close={() => close()} />, {
    heightFactor: 0.9,
  });
}
