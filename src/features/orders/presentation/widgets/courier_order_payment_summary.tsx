/*
 * Sums up the money side of an order in small tiles. Small functions first turn the order into
 * plain tile records, and one component then draws any such record, so wording and colour choices
 * stay apart from layout. The method tile is always there, the amount tile joins it on the same
 * line when it has something to tell, and the fare gets a line of its own below. Amounts under 1
 * count as nothing throughout.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { courierMoneyText } from '../../../../core/format/persian_numbers';
import {
  CashIcon,
  CheckIcon,
  VerifiedIcon,
  WalletIcon,
} from '../../../../core/presentation/widgets/app_icons';
import type { CourierOrderSummary } from '../../../home';
import { clampLines } from './courier_order_panel_frame';
import { courierOrderTones, courierPanelTone } from './courier_order_panel_style';

export interface CourierOrderPaymentSummaryProps {
  readonly order: CourierOrderSummary;
  /** The amount was collected (a delivered cash order): "nothing to collect" is then worth saying. */
  readonly collected: boolean;
  /** The amount tile's title: "مبلغ قابل دریافت" or "مبلغ دریافتشده". */
  readonly title: string;
}

interface Tile {
  /**
   * Doubles as the React key in the row of tiles, so tiles placed there need distinct values.
   */
  readonly testId?: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly value: string;
  readonly accent: string;
}

/**
 * 'cod' has no case of its own: it shares the default with unknown methods, so a method such as
 * 'crypto' also reads as payment on delivery.
 */
function methodTile(method: string): Tile {
  const base = { testId: 'order-payment-method', title: 'نحوه پرداخت', accent: courierOrderTones.success };
  switch (method) {
    case 'wallet':
      return { ...base, icon: <WalletIcon />, value: 'کیف پول' };
    case 'online':
      return { ...base, icon: <VerifiedIcon />, value: 'پرداخت آنلاین' };
    default:
      return { ...base, icon: <CashIcon />, value: 'پرداخت در محل' };
  }
}

/** Whether the amount tile says anything: "nothing to collect" only where it informs. */
function showsAmount(order: CourierOrderSummary, collected: boolean): boolean {
  // Tested before the method and the change, so money that is due shows in every case: an online
  // order with 5000 due keeps its tile even after a decrease.
  if (order.amountDue >= 1) return true;
  // With nothing due, a cash order shows the tile once the amount counts as collected and stays
  // silent before that.
  if (order.paymentMethod === 'cod') return collected;
  // Comparing with true lets a missing change, where the value is undefined, count as no decrease;
  // the tile is then shown.
  return order.paymentChange?.hasDecrease !== true;
}

function amountTile(order: CourierOrderSummary, title: string): Tile {
  // The limit is below 1 rather than equal to 0, so an amount of -300 reads "بدون دریافت وجه"
  // instead of a negative sum.
  const nothingDue = order.amountDue < 1;
  return {
    testId: 'order-amount-due',
    title,
    icon: nothingDue ? <CheckIcon /> : <CashIcon />,
    value: nothingDue ? 'بدون دریافت وجه' : courierMoneyText(order.amountDue),
    accent: order.paymentMethod === 'cod' ? courierOrderTones.danger : courierOrderTones.success,
  };
}

/**
 * Tiles in one row share its width equally: the zero flex basis ignores their content, and
 * minWidth 0 lets long text be clamped instead of widening the tile.
 */
function PaymentTile({ tile }: { readonly tile: Tile }) {
  const tone = courierPanelTone(useTheme(), tile.accent);
  return (
    <Box
      data-testid={tile.testId}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: 56,
        boxSizing: 'border-box',
        paddingInline: '12px',
        borderRadius: '14px',
        border: '1px solid',
        borderColor: tone.border,
        bgcolor: tone.fill,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '2px',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          minWidth: 0,
          color: tone.foreground,
          '& svg': { fontSize: 16, flexShrink: 0 },
        }}
      >
        {tile.icon}
        <Typography component="div" sx={[{ fontSize: '11.5px', fontWeight: 700 }, clampLines(1)]}>
          {tile.title}
        </Typography>
      </Box>
      <Typography
        component="div"
        sx={[{ fontSize: '13.5px', fontWeight: 800, color: 'text.primary' }, clampLines(1)]}
      >
        {tile.value}
      </Typography>
    </Box>
  );
}

/** How the customer pays, what the courier collects, and the courier's guaranteed fare. */
export function CourierOrderPaymentSummary({ order, collected, title }: CourierOrderPaymentSummaryProps) {
  const row: Tile[] = [methodTile(order.paymentMethod)];
  if (showsAmount(order, collected)) row.push(amountTile(order, title));
  // Both conditions must hold. A direct order with 45000 gets no fare tile, and neither does a
  // dispatched one with 0.
  const fare: Tile | undefined =
    order.dispatchMode !== 'direct' && order.guaranteedAmount >= 1
      ? {
          testId: 'order-guaranteed-fare',
          title: 'کرایه تضمینی شما',
          icon: <WalletIcon />,
          value: courierMoneyText(order.guaranteedAmount),
          accent: courierOrderTones.success,
        }
      : undefined;
  return (
    <Box data-testid="order-payment-summary" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {row.map((tile) => (
          <PaymentTile key={tile.testId} tile={tile} />
        ))}
      </Box>
      {fare === undefined ? null : <PaymentTile tile={fare} />}
    </Box>
  );
}
