/*
 * Draws one mission as a card with a state chip, its times, totals and a tile per stop, and hands
 * taps back through callbacks. It keeps no state of its own: the tab, the stops and the canAct and
 * busy flags come from the parent, and the card spreads the same props on to its stop tiles. The
 * tab chooses between a card with pickup, reorder, navigate, call and deliver actions and a record
 * of delivered stops without buttons. On the current tab, status 3 is what enables delivery and
 * reveals the payment and phone of a stop.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { textForm } from '../../../../core/json/json_reader';
import {
  CheckIcon,
  ClockIcon,
  LocationIcon,
  NavigationIcon,
  PackageIcon,
  PersonIcon,
  PhoneIcon,
  StorefrontIcon,
} from '../../../../core/presentation/widgets/app_icons';
import {
  CourierOrderIconAction,
  CourierOrderInfoPanel,
  CourierOrderPaymentSummary,
  CourierOrderPrimaryButton,
  courierOrderTones,
} from '../../../orders';
import {
  isAwaitingPickup,
  type DeliveryMission,
  type DeliveryMissionStop,
} from '../../domain/delivery_mission';
import { persianIdentifier } from '../../../../core/format/persian_numbers';
import { missionNumber } from '../mission_numbers';
import { DeliveryVanIcon, MoveUpIcon } from './mission_icons';

/**
 * The value also goes into the test ids of the card and its stops (mission-current-card-…,
 * mission-order-archive-…), so renaming one changes those ids too.
 */
export type MissionTab = 'current' | 'archive';

export interface DeliveryMissionCardProps {
  readonly tab: MissionTab;
  /**
   * The state chip looks at all of mission.orders, while the totals and tiles use only the stops
   * passed beside it.
   */
  readonly mission: DeliveryMission;
  /** The stops this tab shows, in route order. */
  readonly stops: readonly DeliveryMissionStop[];
  /** Nothing in flight, no load failure shown, and the current tab. */
  readonly canAct: boolean;
  /** This mission's action is in flight. */
  readonly busy: boolean;
  /**
   * Takes no stop: the pickup covers the whole mission, unlike the callbacks below that name their
   * stop.
   */
  readonly onPickup: () => void;
  readonly onDeliver: (stop: DeliveryMissionStop) => void;
  /**
   * Offered from the second stop on, since the first has nowhere higher to go; disabled while
   * canAct is false.
   */
  readonly onMoveUp: (stop: DeliveryMissionStop) => void;
  /**
   * Not gated by canAct, so directions stay available while an action is in flight; the same holds
   * for calling.
   */
  readonly onNavigate: (stop: DeliveryMissionStop) => void;
  /**
   * Receives the trimmed number in its stored digits, never a blank one; the Persian form is for
   * display only.
   */
  readonly onCall: (phone: string) => void;
}

const infoTone = courierOrderTones.action;
const successTone = courierOrderTones.success;

/** One mission: its store, times and counts, the pickup, then its stops. */
export function DeliveryMissionCard(props: DeliveryMissionCardProps) {
  // The remaining callbacks are not unpacked here because they reach the stop tiles through the
  // props spread.
  const { tab, mission, stops, canAct, busy, onPickup } = props;
  const theme = useTheme();
  // The resolved colour is needed, not the path 'primary.main': the chips and squares pass their
  // tone to alpha(), which has to parse a real colour value.
  const primary = theme.palette.primary.main;
  const current = tab === 'current';
  // A single stop with status 3 is enough for the "on the way" label, even if others still wait at
  // the store. With statuses 3 and 2, for instance, the chip shows the info tone; with no 3 at all
  // it shows the waiting label in the primary colour. The archive tab skips this check.
  const [stateLabel, stateTone] = !current
    ? ['تحویل شده', successTone]
    : mission.orders.some((stop) => stop.status === 3)
      ? ['در حال پخش', infoTone]
      : ['در انتظار دریافت', primary];
  // Starts from 0, so a card without stops shows zero. Fractions are added unrounded and
  // missionNumber limits the display to two decimals: 0.1 + 0.2 shows as 0.3 in Persian digits.
  const quantity = stops.reduce((sum, stop) => sum + stop.quantity, 0);
  // One waiting stop keeps the pickup block on the card, so it can appear together with the "on
  // the way" label when the mission is partly picked up.
  const awaitingPickup = current && stops.some(isAwaitingPickup);

  // The pickup button is drawn when a stop awaits pickup but enabled only if canAct and
  // mission.canPickUp both hold; the block reason above it depends on its own null check alone.
  // Tiles are numbered by their index in stops, so the numbers run from 1 without gaps whatever
  // part of the mission the tab shows.
  return (
    <Box
      component="section"
      data-testid={`mission-${tab}-card-${mission.id}`}
      sx={{
        width: '100%',
        maxWidth: 600,
        mx: 'auto',
        boxSizing: 'border-box',
        bgcolor: 'background.paper',
        borderRadius: '20px',
        border: '1px solid',
        borderColor: 'divider',
        boxShadow: '0 6px 20px rgba(32, 33, 36, 0.06)',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <ToneSquare tone={primary} size={44}>
          <StorefrontIcon />
        </ToneSquare>
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800, overflowWrap: 'anywhere' }}
        >
          {mission.storeName}
        </Typography>
        <ToneChip tone={stateTone} maxWidth="48%" testId={`mission-state-${mission.id}`}>
          {stateLabel}
        </ToneChip>
      </Box>

      <CourierOrderInfoPanel
        icon={<ClockIcon />}
        title="زمان تحویل به مشتری"
        subtitle={mission.deliveryLabel}
        accent={infoTone}
      />
      {current && (
        <CourierOrderInfoPanel
          icon={<StorefrontIcon />}
          title="دریافت از فروشگاه"
          subtitle={mission.pickupLabel}
        />
      )}

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <ToneChip tone="#5F6B76">{`${missionNumber(stops.length)} مشتری`}</ToneChip>
        <ToneChip tone="#5F6B76">{`${missionNumber(quantity)} محصول`}</ToneChip>
        {current && <ToneChip tone={stateTone}>{`${missionNumber(stops.length)} تحویل باقیمانده`}</ToneChip>}
      </Box>

      {awaitingPickup && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {mission.pickupBlockReason !== null && (
            <Box
              data-testid={`mission-pickup-block-${mission.id}`}
              sx={{
                borderRadius: '12px',
                px: 1.5,
                py: 1,
                fontSize: 13,
                lineHeight: 1.8,
                color: '#8A5A00',
                bgcolor: alpha(courierOrderTones.warning, 0.12),
                border: `1px solid ${alpha(courierOrderTones.warning, 0.3)}`,
                overflowWrap: 'anywhere',
              }}
            >
              {mission.pickupBlockReason}
            </Box>
          )}
          <CourierOrderPrimaryButton
            label="دریافت از فروشگاه"
            color={primary}
            icon={<PackageIcon />}
            loading={busy}
            enabled={canAct && mission.canPickUp}
            onPressed={onPickup}
            testId={`mission-pickup-${mission.id}`}
          />
        </Box>
      )}

      <Typography component="h3" sx={{ mt: 0.5, fontSize: 14, fontWeight: 800, color: 'text.secondary' }}>
        {current ? 'مقصدها' : 'تحویلشدههای امروز'}
      </Typography>
      {stops.map((stop, index) => (
        <MissionStopTile key={stop.id} {...props} stop={stop} position={index + 1} />
      ))}
    </Box>
  );
}

/**
 * Takes the card's whole props plus its own stop and position. Because busy belongs to the mission
 * and not to a stop, the deliver buttons of all current tiles show loading together.
 */
function MissionStopTile({
  tab,
  stop,
  position,
  canAct,
  busy,
  onDeliver,
  onMoveUp,
  onNavigate,
  onCall,
}: DeliveryMissionCardProps & { readonly stop: DeliveryMissionStop; readonly position: number }) {
  const primary = useTheme().palette.primary.main;
  const current = tab === 'current';
  // The tone chosen here colours the tile's border, background and icon square alike, so the three
  // cases stay distinguishable: delivered, on the way (status 3), and anything else on the current
  // tab.
  const [icon, tone] = !current
    ? [<CheckIcon key="icon" />, successTone]
    : stop.status === 3
      ? [<DeliveryVanIcon key="icon" />, infoTone]
      : [<PersonIcon key="icon" />, primary];
  // Product entries are read by key and their values may be missing, hence the text helpers: a
  // name with quantity 2.5 becomes "name: ۲٫۵", and a missing quantity leaves nothing after the
  // colon. No products gives an empty string, which hides the line below.
  const products = stop.products
    .map((product) => `${textOf(product['name'])}: ${quantityText(product['quantity'])}`)
    .join('، ');
  // A missing order, a missing phone and one made of spaces all end as '', the single value the
  // call panel is tested against.
  const phone = stop.order?.customerPhone?.trim() ?? '';
  // Payment and phone appear only in this state, and they need a non-null order as well.
  const onTheWay = current && stop.status === 3;
  // Every stop has the same buttons: each is read out with the stop it works on.
  const ofStop = (label: string): string => `${label}، مقصد ${missionNumber(position)}: ${stop.customerName}`;

  // The deliver button is drawn on every current tile and merely disabled before status 3, with a
  // hint under it while the stop awaits pickup. An archived tile shows the delivery time instead,
  // or a plain "delivered" text when no time label exists.
  return (
    <Box
      data-testid={`mission-order-${tab}-${stop.id}`}
      sx={{
        borderRadius: '16px',
        border: '1px solid',
        borderColor: alpha(tone, 0.28),
        bgcolor: alpha(tone, 0.04),
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <ToneSquare tone={tone} size={40}>
          {icon}
        </ToneSquare>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800, overflowWrap: 'anywhere' }}>
            {`${missionNumber(position)}. ${stop.customerName}`}
          </Typography>
          <Typography
            sx={{ fontSize: 12.5, color: 'text.secondary' }}
          >{`سفارش ${persianIdentifier(stop.id)}`}</Typography>
        </Box>
        {current && position > 1 && (
          <Button
            variant="outlined"
            size="small"
            data-testid={`mission-move-up-${stop.id}`}
            aria-label={ofStop('مقصد بالاتر')}
            disabled={!canAct}
            onClick={() => onMoveUp(stop)}
            startIcon={<MoveUpIcon />}
            sx={{
              minHeight: 48,
              flexShrink: 0,
              borderRadius: '12px',
              fontWeight: 800,
              fontSize: 12.5,
              color: infoTone,
              borderColor: alpha(infoTone, 0.35),
              '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 0.5 },
            }}
          >
            مقصد بالاتر
          </Button>
        )}
      </Box>

      <CourierOrderInfoPanel
        icon={<LocationIcon />}
        title={stop.address}
        accent={infoTone}
        {...(current
          ? {
              trailing: (
                <CourierOrderIconAction
                  label="مسیریابی"
                  accessibleName={ofStop('مسیریابی')}
                  icon={<NavigationIcon />}
                  onPressed={() => onNavigate(stop)}
                  testId={`mission-navigate-${stop.id}`}
                />
              ),
            }
          : {})}
      />
      {products !== '' && (
        <Typography sx={{ fontSize: 13, lineHeight: 1.9, color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {products}
        </Typography>
      )}
      {!current && (
        <ToneChip tone={successTone} testId={`mission-delivered-${stop.id}`}>
          {stop.deliveredAtLabel ?? 'تحویل داده شده'}
        </ToneChip>
      )}
      {onTheWay && stop.order !== null && (
        <>
          <CourierOrderPaymentSummary order={stop.order} collected={false} title="مبلغ قابل دریافت" />
          {phone !== '' && (
            <CourierOrderInfoPanel
              icon={<PhoneIcon />}
              title={persianIdentifier(phone)}
              accent={infoTone}
              trailing={
                <CourierOrderIconAction
                  label="تماس مشتری"
                  accessibleName={ofStop('تماس مشتری')}
                  icon={<PhoneIcon />}
                  onPressed={() => onCall(phone)}
                  testId={`mission-call-${stop.id}`}
                />
              }
            />
          )}
        </>
      )}
      {current && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <CourierOrderPrimaryButton
            label="تحویل به مشتری"
            accessibleName={ofStop('تحویل به مشتری')}
            color={successTone}
            icon={<CheckIcon />}
            loading={busy}
            enabled={canAct && stop.status === 3}
            onPressed={() => onDeliver(stop)}
            testId={`mission-deliver-${stop.id}`}
          />
          {isAwaitingPickup(stop) && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
              پس از دریافت از فروشگاه فعال میشود.
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Null and undefined become an empty string here, so neither word can end up in the product line.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * Only real numbers get Persian digits and grouping; a quantity that arrives as text goes through
 * textOf and skips that formatting. NaN counts as a number and shows as zero.
 */
function quantityText(value: unknown): string {
  return typeof value === 'number' ? missionNumber(value) : textOf(value);
}

/**
 * Tinted square behind an icon; background and border are weaker shades of the one tone given.
 */
function ToneSquare({
  tone,
  size,
  children,
}: {
  readonly tone: string;
  readonly size: number;
  readonly children: ReactNode;
}) {
  // flexShrink 0 keeps the square at its full size when a long store or customer name fills the
  // row.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: tone,
        bgcolor: alpha(tone, 0.12),
        border: `1px solid ${alpha(tone, 0.22)}`,
        '& svg': { fontSize: 22 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One-line label. The optional maxWidth matters beside flexible text: the state chip's 48% leaves
 * the store name room, and longer text ends in an ellipsis.
 */
function ToneChip({
  tone,
  maxWidth,
  testId,
  children,
}: {
  readonly tone: string;
  readonly maxWidth?: string;
  readonly testId?: string;
  readonly children: ReactNode;
}) {
  // alignSelf keeps the chip as wide as its text inside the tile's column, where it would
  // otherwise stretch across.
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        alignSelf: 'flex-start',
        maxWidth,
        flexShrink: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: '999px',
        fontSize: 12.5,
        fontWeight: 800,
        lineHeight: 1.7,
        color: tone,
        bgcolor: alpha(tone, 0.1),
        border: `1px solid ${alpha(tone, 0.25)}`,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}
