/*
 * Draws the card for a finished delivery: a heading in the settled tone whose second line is the
 * delivery time, or a fixed sentence when the order carries no time.
 */
import { persianDateTime } from '../../../../core/format/persian_numbers';
import { CheckCircleOutlineIcon } from '../../../../core/presentation/widgets/app_icons';
import type { CourierOrderSummary } from '../../../home';
import { CourierOrderPanelCard, CourierPanelHeading, LeftToRight } from './courier_order_panel_frame';
import { courierOrderTones } from './courier_order_panel_style';

/** The delivery is done, and when. */
export function CourierOrderCompletedDeliveryPanel({ order }: { readonly order: CourierOrderSummary }) {
  // Null, missing and blank text all become the empty string, so the single comparison below picks
  // the fallback and persianDateTime is not called with blank text.
  const deliveredAt = order.deliveredAtJalali?.trim() ?? '';
  return (
    <CourierOrderPanelCard testId="order-completed-summary" accent={courierOrderTones.settled}>
      <CourierPanelHeading
        accent={courierOrderTones.settled}
        icon={<CheckCircleOutlineIcon />}
        title="تحویل به مشتری انجام شد"
        subtitle={
          deliveredAt === '' ? (
            'سفارش تعیین تکلیف شده است'
          ) : (
            <LeftToRight testId="order-completed-at">{persianDateTime(deliveredAt)}</LeftToRight>
          )
        }
      />
    </CourierOrderPanelCard>
  );
}
