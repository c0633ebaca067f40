import { toPersianDigits } from '../../../../core/format/persian_numbers';
import { PersonIcon, PhoneIcon } from '../../../../core/presentation/widgets/app_icons';
import type { CourierOrderSummary } from '../../../home';
import { CourierOrderIconAction } from './courier_order_icon_action';
import { CourierOrderPanelCard, CourierPanelHeading, LeftToRight } from './courier_order_panel_frame';
import { courierOrderTones } from './courier_order_panel_style';

export interface CourierOrderCustomerActionsProps {
  readonly order: CourierOrderSummary;
  readonly onCall?: () => void;
}

/**
 * Whether the customer may be called: the server allows it while the order runs, and after delivery
 * the number is there for questions about it.
 */
function canCallCustomer(order: CourierOrderSummary): boolean {
  const phone = order.customerPhone?.trim() ?? '';
  if (phone === '') return false;
  return order.status === 'delivered' || (order.customerContactAvailable && order.canCallCustomer);
}

/** The customer's name and number, with the call action where calling is allowed. */
export function CourierOrderCustomerActions({ order, onCall }: CourierOrderCustomerActionsProps) {
  const name = order.customerName?.trim() ?? '';
  const phone = order.customerPhone?.trim() ?? '';
  return (
    <CourierOrderPanelCard testId="order-customer-actions">
      <CourierPanelHeading
        accent={courierOrderTones.action}
        icon={<PersonIcon />}
        title={name === '' ? 'مشتری سفارش' : name}
        subtitle={
          phone === '' ? (
            'شماره مشتری در دسترس نیست'
          ) : (
            <LeftToRight testId="order-customer-phone">{toPersianDigits(phone)}</LeftToRight>
          )
        }
        trailing={
          canCallCustomer(order) ? (
            <CourierOrderIconAction
              label="تماس با مشتری"
              icon={<PhoneIcon />}
              testId="order-call-customer"
              onPressed={onCall}
            />
          ) : null
        }
      />
    </CourierOrderPanelCard>
  );
}
