// One order in the home lists: its header (store, status, countdown, notes, address). Tapping it opens
// the order's details, where its actions live.
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import { useContext, useEffect, useId, useState, type CSSProperties } from 'react';
import { EyeIcon, EyeOffIcon, LocationIcon } from '../../../../core/presentation/widgets/app_icons';
import { appearanceInk } from '../../../../core/theme/contrast';
import { persianIdentifier, toPersianDigits } from '../../../../core/format/persian_numbers';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { CourierPickupCountdownText } from './courier_pickup_countdown';
import { CourierOrderActionOutcome } from '../../domain/courier_order_action_outcome';
import { orderKeyOf, type CourierOrderSummary } from '../../domain/courier_order_summary';
import {
  CourierOrderWorkContext,
  type CourierOrderActions,
  type CourierOrderDetailsRequest,
} from '../order_work';
import { Subscribable } from '../../../../core/state/subscribable';
import { CourierOrderSeen } from './courier_order_seen';
import { NoteIcon } from './home_icons';
import { useLatest } from '../use_latest';
import { useHomeSlots } from '../home_slots';
import {
  CourierOrderCardColors,
  OrderCardRoot,
  OrderHeaderRoot,
  statusInk,
} from './classic_courier_order_card_styles';

/**
 * Turns an order summary into a card of colours and Persian words, and keeps the details opened
 * from that card up to date. Plain functions derive the accent, status and address text; the
 * header lays them out and the item adds the behaviour. A tap publishes a request into the card's
 * own source and hands that source to the work context. While the details stay open, each render
 * of the card publishes again, so both show the same order and loading flags. The flag that marks
 * them open falls once the opening promise settles.
 */
export { CourierOrderCardColors };

/** What the order is at a glance: phone orders purple, delivered green, on the way blue. */
export function orderAccentColour(order: Pick<CourierOrderSummary, 'type' | 'status'>, theme: Theme): string {
  // The branch's colour goes through the appearance adjustment last, so callers get a colour
  // already fitted to the theme.
  return appearanceInk(theme, plainAccentColour(order, theme));
}

/**
 * The order type is checked before the status, so a delivered phone order in light mode gives
 * #7E57C2, not the delivered green. A status without its own branch, such as accepted, takes the
 * theme's primary colour.
 */
function plainAccentColour(order: Pick<CourierOrderSummary, 'type' | 'status'>, theme: Theme): string {
  if (order.type === 'phone_order') return theme.palette.mode === 'dark' ? '#B39DDB' : '#7E57C2';
  if (order.status === 'delivered') return '#4F8A68';
  if (order.status === 'sent') return '#42A5F5';
  return theme.palette.primary.main;
}

/** The status line's text when the store has or has not seen the order. */
export function storeSeenText(order: Pick<CourierOrderSummary, 'orderSeenAt' | 'orderSeenAtJalali'>): {
  readonly seen: boolean;
  readonly text: string;
} {
  // A missing or blank Jalali time becomes the empty string, so the checks below have one empty
  // case to handle.
  const jalali = order.orderSeenAtJalali?.trim() ?? '';
  // Either field is enough to count as seen: a Jalali text without a timestamp still does, and so
  // does the reverse.
  const seen = order.orderSeenAt !== null || jalali !== '';
  if (!seen) return { seen, text: 'دیده نشده' };
  // Splitting an empty string would give one empty word and leave a bullet with nothing after it;
  // the empty list makes the clock undefined instead.
  const words = jalali === '' ? [] : jalali.split(/\s+/);
  // The last word is taken as the clock, so a text ending in 14:35 shows only that part, in
  // Persian digits. On the empty list the index is -1, which yields undefined.
  const clock = words[words.length - 1];
  return {
    seen,
    text: clock === undefined ? 'دیدهشده توسط فروشنده' : `دیدهشده توسط فروشنده • ${toPersianDigits(clock)}`,
  };
}

/**
 * These colours are raw: the header passes them through statusInk with the current theme before
 * drawing. Accepted orders show the store-seen line instead of this subtitle.
 */
export function statusSubtitle(status: string): { readonly text: string; readonly colour: string } {
  if (status === 'sent') return { text: 'در مسیر', colour: '#1976D2' };
  if (status === 'delivered') return { text: 'تحویل داده شده', colour: '#2E7D5B' };
  return { text: 'تحویل داده شده', colour: '#607D8B' };
}

/** The delivery address on one line of words, or the text for a missing one. */
export function deliveryAddressText(address: string): string {
  // Line breaks, tabs and repeated spaces each shrink to one space before trimming, so a text of
  // nothing but whitespace ends up empty and gets the fallback words.
  const collapsed = address.replace(/\s+/g, ' ').trim();
  return collapsed === '' ? 'نشانی مشتری ثبت نشده' : collapsed;
}

/**
 * Rendered beside the card's toggle, not inside it, so a tap here does not bubble into opening the
 * details.
 */
function NotesButton({
  number,
  count,
  onNotes,
}: {
  readonly number: string;
  readonly count: number;
  /**
   * Without a handler the button stays in place and a tap does nothing.
   */
  readonly onNotes: (() => void) | undefined;
}) {
  // With a count of zero both the badge and the number in the spoken label are left out.
  const hasNotes = count > 0;
  // Every card has one: each is read out with its order.
  const name = `یادداشتهای سفارش ${persianIdentifier(number)}`;
  // A list may hold many cards: the button is drawn with plain boxes, its hint is the native title.
  return (
    <ButtonBase
      title="یادداشتها"
      aria-label={hasNotes ? `${name}، ${toPersianDigits(String(count))} مورد` : name}
      data-testid="order-notes-control"
      data-notes={count}
      onClick={() => onNotes?.()}
      className="order-notes"
    >
      <span className="order-notes-face" data-has-notes={hasNotes}>
        <NoteIcon className="order-notes-icon" />
        {hasNotes && (
          <span className="order-notes-badge" data-testid="order-notes-badge">
            {toPersianDigits(String(count))}
          </span>
        )}
      </span>
    </ButtonBase>
  );
}

export interface CourierOrderHeaderProps {
  readonly order: CourierOrderSummary;
  /**
   * Used only to build the logo's test id; it does not affect the layout.
   */
  readonly position: number;
  readonly accent: string;
  /** The id of the countdown, which the header's button is named by after the order and its status. */
  readonly countdownId: string;
}

/** What the header's button says before the countdown: the order, its store and its status. */
export function orderHeaderSummary(order: CourierOrderSummary): string {
  // Follows the same accepted-or-not choice as the visible header, so the spoken status matches
  // the drawn one. Change both together.
  const status = order.status === 'accepted' ? storeSeenText(order).text : statusSubtitle(order.status).text;
  return `جزئیات سفارش ${persianIdentifier(order.number)}، ${order.storeName}، ${status}`;
}

/**
 * Only the accepted branch passes countdownId on, which is why the card's toggle refers to that id
 * for accepted orders alone.
 */
export function CourierOrderHeader({ order, position, accent, countdownId }: CourierOrderHeaderProps) {
  const accepted = order.status === 'accepted';
  const storeSeen = storeSeenText(order);
  const subtitle = statusSubtitle(order.status);
  const theme = useTheme();
  const { StoreLogo } = useHomeSlots();
  return (
    <OrderHeaderRoot style={{ '--order-accent': accent } as CSSProperties}>
      <div className="order-header-row">
        <div data-store-logo data-testid={`order-store-logo:${position}`} className="order-header-logo">
          <StoreLogo logoUrl={order.storeLogoUrl} storeName={order.storeName} accent={accent} size={46} />
        </div>
        <div className="order-header-main">
          <p data-testid="order-store-name" className="order-header-store">
            {order.storeName}
          </p>
          {accepted ? (
            <div className="order-header-status">
              <div
                data-testid="order-store-seen-status"
                data-seen={storeSeen.seen}
                className="order-header-seen"
              >
                {storeSeen.seen ? (
                  <EyeIcon className="order-header-icon" />
                ) : (
                  <EyeOffIcon className="order-header-icon" />
                )}
                <span className="order-header-seen-text">{storeSeen.text}</span>
              </div>
              <CourierPickupCountdownText readyAt={order.readyAt} id={countdownId} />
            </div>
          ) : (
            <p
              data-testid="order-status-subtitle"
              data-status={order.status}
              className="order-header-subtitle"
              style={{ color: statusInk(theme, subtitle.colour) }}
            >
              {subtitle.text}
            </p>
          )}
        </div>
        <span className="order-notes-room" />
      </div>
      <div className="order-header-divider" />
      <div data-testid="order-header-address-strip" className="order-header-address-strip">
        <div className="order-header-address-row">
          <LocationIcon className="order-header-icon order-header-accent" />
          <span className="order-header-label">آدرس تحویل</span>
          <span data-testid="order-header-number" dir="ltr" className="order-header-number">
            {persianIdentifier(order.number)}
          </span>
        </div>
        <p data-testid="order-header-address" className="order-header-address">
          {deliveryAddressText(order.deliveryAddress)}
        </p>
      </div>
    </OrderHeaderRoot>
  );
}

/**
 * Holds the newest details request for whoever opens the details: it can be read at once from
 * state and followed through notifications.
 */
class DetailsSource extends Subscribable<CourierOrderDetailsRequest> {
  // Set before the details open.
  state!: CourierOrderDetailsRequest;

  set(next: CourierOrderDetailsRequest): void {
    // Stored before notifying, so a listener that reads state during the notification already
    // finds the new request.
    this.state = next;
    this.notify(next);
  }
}

export interface ClassicCourierOrderItemProps extends CourierOrderActions {
  readonly order: CourierOrderSummary;
  readonly position: number;
  /**
   * When absent, the header is rendered without the wrapper that reports it as seen.
   */
  readonly onSeen?: (() => Promise<void>) | undefined;
  readonly pickUpLoading?: boolean;
  readonly deliverLoading?: boolean;
}

export function ClassicCourierOrderItem(props: ClassicCourierOrderItemProps) {
  const { order, position, onSeen, onNotes } = props;
  const theme = useTheme();
  const work = useContext(CourierOrderWorkContext);
  const accent = orderAccentColour(order, theme);
  const key = orderKeyOf(order);
  // Blocks a second opening and switches on the republishing effect below.
  const [showingDetails, setShowingDetails] = useState(false);
  const shown = useMountedRef();
  // The sheet reads the newest props when it asks for a pick-up.
  const latest = useLatest(props);

  // Wraps the card's pick-up handler with a confirmation. The result is ignored when there is
  // nothing to run or a pick-up is already loading, declined when the courier does not confirm,
  // and otherwise the handler's own outcome.
  const confirmPickUp = async (): Promise<CourierOrderActionOutcome> => {
    const { onPickUp, pickUpLoading: loading = false, order: current } = latest.current;
    if (onPickUp === undefined || loading) return CourierOrderActionOutcome.ignored;
    // A confirmation that rejects counts as a refusal, so an error there cannot start a pick-up.
    const confirmed = await work.confirmAction(current, 'pickUp').catch(() => false);
    // The card may have left the list while the question was open; in that case even a yes does
    // not run the handler.
    if (!confirmed || !shown.current) return CourierOrderActionOutcome.declined;
    return onPickUp();
  };

  // Only the pick-up is wrapped; the other actions pass through unchanged. A missing pick-up
  // handler stays undefined, so the details can tell that the action is not offered.
  const detailsRequest = (current: ClassicCourierOrderItemProps): CourierOrderDetailsRequest => ({
    order: current.order,
    pickUpLoading: current.pickUpLoading ?? false,
    deliverLoading: current.deliverLoading ?? false,
    actions: {
      onPickUp: current.onPickUp === undefined ? undefined : confirmPickUp,
      onCallStore: current.onCallStore,
      onCallCustomer: current.onCallCustomer,
      onNavigateCustomer: current.onNavigateCustomer,
      onDeliver: current.onDeliver,
      onReport: current.onReport,
      onNotes: current.onNotes,
    },
  });
  // While the details are open they follow the card: a pick-up in flight, the order after it.
  const [details] = useState(() => new DetailsSource());
  // There is no dependency list on purpose: this runs after every render, and the flag keeps
  // closed cards from publishing.
  useEffect(() => {
    if (showingDetails) details.set(detailsRequest(props));
  });

  const openDetails = (): void => {
    if (showingDetails) return;
    setShowingDetails(true);
    // Must come before openDetails, because the source has no state until its first set and the
    // effect runs only after the next render.
    details.set(detailsRequest(props));
    work
      .openDetails(details)
      .catch(() => undefined)
      .finally(() => {
        // The details can close after the card has unmounted, so the flag is reset only while the
        // card is still mounted.
        if (shown.current) setShowingDetails(false);
      });
  };

  // One generated id per card keeps the toggle and countdown ids unique when many cards share the
  // page.
  const ids = useId();
  const toggleId = `${ids}-toggle`;
  const countdownId = `${ids}-countdown`;
  const header = (
    <CourierOrderHeader order={order} position={position} accent={accent} countdownId={countdownId} />
  );
  return (
    <OrderCardRoot
      data-testid={`order-card:${key}`}
      data-status={order.status}
      style={{ '--order-accent': accent } as CSSProperties}
    >
      <div
        role="button"
        tabIndex={0}
        // The order and its status (its own label), then, while it is awaited at the store, the
        // countdown, which reads out the time left.
        id={toggleId}
        aria-label={orderHeaderSummary(order)}
        aria-labelledby={order.status === 'accepted' ? `${toggleId} ${countdownId}` : undefined}
        data-testid="order-details-toggle"
        className="order-card-toggle"
        onClick={openDetails}
        onKeyDown={(event) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here. Preventing the default also stops Space from scrolling the
          // page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            openDetails();
          }
        }}
      >
        {onSeen === undefined ? header : <CourierOrderSeen onSeen={onSeen}>{header}</CourierOrderSeen>}
      </div>
      <NotesButton number={order.number} count={order.notes.length} onNotes={onNotes} />
    </OrderCardRoot>
  );
}
