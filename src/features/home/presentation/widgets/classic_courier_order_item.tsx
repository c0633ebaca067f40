// One order in the home lists: its header (store, status, countdown, notes, address). Tapping it opens
// the order's details, where its actions live.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useContext, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { EyeIcon, EyeOffIcon, LocationIcon } from '../../../../core/presentation/widgets/app_icons';
import { toPersianDigits } from '../../../../core/format/persian_numbers';
import { CourierStoreLogo } from '../../../orders';
import { CourierPickupCountdownText } from './courier_pickup_countdown';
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

export interface CourierOrderCardColors {
  readonly surface: string;
  readonly border: string;
  readonly shadow: string;
}

export const CourierOrderCardColors = Object.freeze({
  of(theme: Theme): CourierOrderCardColors {
    return theme.palette.mode === 'dark'
      ? { surface: '#222F3C', border: '#657687', shadow: 'rgba(0,0,0,0.24)' }
      : { surface: '#F3F4F6', border: '#C8CED5', shadow: 'rgba(0,0,0,0.07)' };
  },
});

/** What the order is at a glance: phone orders purple, delivered green, on the way blue. */
export function orderAccentColour(order: Pick<CourierOrderSummary, 'type' | 'status'>, theme: Theme): string {
  if (order.type === 'phone_order') return theme.palette.mode === 'dark' ? '#B39DDB' : '#7E57C2';
  if (order.status === 'delivered') return '#4F8A68';
  if (order.status === 'sent') return '#42A5F5';
  return theme.palette.primary.main;
}

const seenGreen = '#2E7D5B';
const unseenGrey = '#8A949C';

/** The status line's text when the store has or has not seen the order. */
export function storeSeenText(order: Pick<CourierOrderSummary, 'orderSeenAt' | 'orderSeenAtJalali'>): {
  readonly seen: boolean;
  readonly text: string;
} {
  const jalali = order.orderSeenAtJalali?.trim() ?? '';
  const seen = order.orderSeenAt !== null || jalali !== '';
  if (!seen) return { seen, text: 'دیده نشده' };
  const words = jalali === '' ? [] : jalali.split(/\s+/);
  const clock = words[words.length - 1];
  return { seen, text: clock === undefined ? 'دیدهشده توسط فروشنده' : `دیدهشده توسط فروشنده • ${clock}` };
}

export function statusSubtitle(status: string): { readonly text: string; readonly colour: string } {
  if (status === 'sent') return { text: 'در مسیر', colour: '#1976D2' };
  if (status === 'delivered') return { text: 'تحویل داده شده', colour: '#2E7D5B' };
  return { text: 'تحویل داده شده', colour: '#607D8B' };
}

/** The delivery address on one line of words, or the text for a missing one. */
export function deliveryAddressText(address: string): string {
  const collapsed = address.replace(/\s+/g, ' ').trim();
  return collapsed === '' ? 'نشانی مشتری ثبت نشده' : collapsed;
}

const noteAmber = '#9A6A32';

function NotesButton({
  count,
  onNotes,
}: {
  readonly count: number;
  readonly onNotes: (() => void) | undefined;
}) {
  const theme = useTheme();
  const hasNotes = count > 0;
  const stop = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();
  // A list may hold many cards: the button is drawn with plain boxes, its hint is the native title.
  return (
    <ButtonBase
      title="یادداشتها"
      aria-label={hasNotes ? `یادداشتها، ${toPersianDigits(String(count))} مورد` : 'یادداشتها'}
      data-testid="order-notes-control"
      data-notes={count}
      onClick={(event) => {
        stop(event);
        onNotes?.();
      }}
      onKeyDown={stop}
      sx={{ width: 48, height: 48, borderRadius: '12px', flexShrink: 0 }}
    >
      <Box
        component="span"
        sx={{
          position: 'relative',
          width: 36,
          height: 36,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: hasNotes ? noteAmber : 'text.secondary',
          bgcolor: theme.palette.background.paper,
          border: '1px solid',
          borderColor: hasNotes ? alpha(noteAmber, 0.24) : 'divider',
        }}
      >
        <NoteIcon sx={{ fontSize: hasNotes ? 22 : 19 }} />
        {hasNotes && (
          <Box
            component="span"
            data-testid="order-notes-badge"
            sx={{
              position: 'absolute',
              top: -6,
              insetInlineEnd: -6,
              minWidth: 18,
              height: 18,
              px: '4px',
              boxSizing: 'border-box',
              borderRadius: '9px',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              fontSize: 10.5,
              fontWeight: 800,
              lineHeight: '18px',
              textAlign: 'center',
            }}
          >
            {toPersianDigits(String(count))}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

export interface CourierOrderHeaderProps {
  readonly order: CourierOrderSummary;
  readonly position: number;
  readonly accent: string;
  readonly onNotes: (() => void) | undefined;
}

export function CourierOrderHeader({ order, position, accent, onNotes }: CourierOrderHeaderProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const accepted = order.status === 'accepted';
  const storeSeen = storeSeenText(order);
  const subtitle = statusSubtitle(order.status);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, pt: 1.5, pb: 1 }}>
        <Box
          data-store-logo
          data-testid={`order-store-logo:${position}`}
          sx={{ display: 'flex', flexShrink: 0 }}
        >
          <CourierStoreLogo
            logoUrl={order.storeLogoUrl}
            storeName={order.storeName}
            accent={accent}
            size={46}
          />
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography
            data-testid="order-store-name"
            sx={{
              fontSize: 14.5,
              fontWeight: 800,
              lineHeight: 1.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {order.storeName}
          </Typography>
          {accepted ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25, minWidth: 0 }}>
              <Box
                data-testid="order-store-seen-status"
                data-seen={storeSeen.seen}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.5,
                  minWidth: 0,
                  flexGrow: 1,
                  color: storeSeen.seen ? seenGreen : unseenGrey,
                }}
              >
                {storeSeen.seen ? <EyeIcon sx={{ fontSize: 16 }} /> : <EyeOffIcon sx={{ fontSize: 16 }} />}
                <Typography
                  component="span"
                  sx={{
                    fontSize: 11.5,
                    fontWeight: 700,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {storeSeen.text}
                </Typography>
              </Box>
              <CourierPickupCountdownText readyAt={order.readyAt} />
            </Box>
          ) : (
            <Typography
              data-testid="order-status-subtitle"
              data-status={order.status}
              sx={{ mt: 0.25, fontSize: 12, fontWeight: 800, color: subtitle.colour }}
            >
              {subtitle.text}
            </Typography>
          )}
        </Box>
        <NotesButton count={order.notes.length} onNotes={onNotes} />
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'divider', mx: 1.5 }} />
      <Box
        data-testid="order-header-address-strip"
        sx={{ m: 1.25, mt: 1, px: 1.25, py: 1, borderRadius: '12px', bgcolor: dark ? '#2B3947' : '#F5F7F9' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <LocationIcon sx={{ fontSize: 16, color: accent }} />
          <Typography component="span" sx={{ fontSize: 11.5, fontWeight: 700, flexGrow: 1 }}>
            آدرس تحویل
          </Typography>
          <Typography
            component="span"
            data-testid="order-header-number"
            dir="ltr"
            sx={{
              fontSize: 11.5,
              fontWeight: 800,
              color: 'text.primary',
              maxWidth: '45%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {order.number}
          </Typography>
        </Box>
        <Typography
          data-testid="order-header-address"
          sx={{
            mt: 0.5,
            fontSize: 12.6,
            lineHeight: 1.7,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {deliveryAddressText(order.deliveryAddress)}
        </Typography>
      </Box>
    </Box>
  );
}

class DetailsSource extends Subscribable<CourierOrderDetailsRequest> {
  // Set before the details open.
  state!: CourierOrderDetailsRequest;

  set(next: CourierOrderDetailsRequest): void {
    this.state = next;
    this.notify(next);
  }
}

export interface ClassicCourierOrderItemProps extends CourierOrderActions {
  readonly order: CourierOrderSummary;
  readonly position: number;
  readonly onSeen?: (() => Promise<void>) | undefined;
  readonly pickUpLoading?: boolean;
  readonly deliverLoading?: boolean;
}

export function ClassicCourierOrderItem(props: ClassicCourierOrderItemProps) {
  const { order, position, onSeen, onNotes } = props;
  const theme = useTheme();
  const work = useContext(CourierOrderWorkContext);
  const colours = CourierOrderCardColors.of(theme);
  const accent = orderAccentColour(order, theme);
  const key = orderKeyOf(order);
  const [showingDetails, setShowingDetails] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The sheet reads the newest props when it asks for a pick-up.
  const latest = useLatest(props);

  const confirmPickUp = (): void => {
    const { onPickUp, pickUpLoading: loading = false, order: current } = latest.current;
    if (onPickUp === undefined || loading) return;
    void work.confirmAction(current, 'pickUp').then(
      (confirmed) => {
        if (confirmed && shown.current) onPickUp();
      },
      () => undefined,
    );
  };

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
  useEffect(() => {
    if (showingDetails) details.set(detailsRequest(props));
  });

  const openDetails = (): void => {
    if (showingDetails) return;
    setShowingDetails(true);
    details.set(detailsRequest(props));
    work
      .openDetails(details)
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setShowingDetails(false);
      });
  };

  const header = <CourierOrderHeader order={order} position={position} accent={accent} onNotes={onNotes} />;
  return (
    <Box
      data-testid={`order-card:${key}`}
      data-status={order.status}
      sx={{
        maxWidth: 600,
        mx: 'auto',
        borderRadius: '18px',
        bgcolor: colours.surface,
        border: `1.2px solid ${colours.border}`,
        boxShadow: `0 5px ${theme.palette.mode === 'dark' ? 18 : 14}px ${colours.shadow}`,
        overflow: 'hidden',
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-label={`جزئیات سفارش ${order.number}، ${order.storeName}`}
        data-testid="order-details-toggle"
        onClick={openDetails}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            openDetails();
          }
        }}
        sx={{
          cursor: 'pointer',
          outline: 'none',
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${accent}` },
        }}
      >
        {onSeen === undefined ? header : <CourierOrderSeen onSeen={onSeen}>{header}</CourierOrderSeen>}
      </Box>
    </Box>
  );
}
