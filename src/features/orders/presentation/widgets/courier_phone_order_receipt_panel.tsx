/*
 * Builds one heading card from a nullable receipt number, where the trimmed text alone decides
 * between the number in Persian digits and the wording for none recorded.
 */
import { toPersianDigits } from '../../../../core/format/persian_numbers';
import { ReceiptIcon } from '../../../../core/presentation/widgets/app_icons';
import { CourierOrderPanelCard, CourierPanelHeading, LeftToRight } from './courier_order_panel_frame';

const receiptPurple = '#7E57C2';

/** The receipt number of a phone order, or that none was written down. */
export function CourierPhoneOrderReceiptPanel({ receiptNumber }: { readonly receiptNumber: string | null }) {
  // Null, an empty string and blanks such as '  ' all end as '', so the single comparison in the
  // title covers every form of a missing number.
  const number = receiptNumber?.trim() ?? '';
  return (
    <CourierOrderPanelCard testId="phone-order-receipt-panel">
      <CourierPanelHeading
        accent={receiptPurple}
        icon={<ReceiptIcon />}
        title={
          number === '' ? (
            'شماره فیش ثبت نشده'
          ) : (
            <>
              فیش: <LeftToRight>{toPersianDigits(number)}</LeftToRight>
            </>
          )
        }
        titleLines={2}
      />
    </CourierOrderPanelCard>
  );
}
