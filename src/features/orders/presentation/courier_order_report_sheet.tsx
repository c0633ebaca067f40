// A problem report for an order: the reasons the backend allows at the order's stage, and a
// description. The sheet only answers the courier's choice; the caller sends it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toPersianDigits } from '../../../core/format/persian_numbers';
import {
  AppBottomSheetActionBar,
  AppBottomSheetHandle,
  AppBottomSheetHeader,
  AppBottomSheetSurface,
  showAppBottomSheet,
} from '../../../core/presentation/widgets/app_bottom_sheet';
import {
  ClockIcon,
  PackageIcon,
  ReceiptIcon,
  StorefrontIcon,
  SupportAgentIcon,
} from '../../../core/presentation/widgets/app_icons';
import type { CourierOrderSummary, CourierSupportReportReason } from '../../home';
import {
  BanknotesIcon,
  BlockIcon,
  HourglassIcon,
  LocationCrossedIcon,
  MissedCallIcon,
  MoreHorizIcon,
  MotorcycleIcon,
  PersonOffIcon,
  SafetyShieldIcon,
  SendIcon,
} from './widgets/courier_order_icons';
import { CourierOrderChoiceMark } from './widgets/courier_order_choice_mark';
import { clampLines } from './widgets/courier_order_panel_frame';
import { WholeCode } from '../../../core/presentation/widgets/whole_codes';

/** The courier's choice: a reason, and the description trimmed (null when there is none). */
export interface CourierOrderReportDraft {
  /**
   * The reason object itself, taken from the order's supportReport.reasons, so the caller has its
   * code, label and requiresNote at hand without looking it up again.
   */
  readonly reason: CourierSupportReportReason;
  /**
   * Null also stands for a description of spaces alone. That can only come with a reason that
   * doesn't require a note, because canSubmitReport refuses a blank one otherwise.
   */
  readonly note: string | null;
}

/**
 * Counted in UTF-16 units on the raw text, before submit trims it, so spaces at the ends use up
 * part of the limit. The field applies it twice: as the input's maxLength and again by slicing in
 * onChange, which also holds for text that gets past the attribute.
 */
const maxDescriptionLength = 1000;
/**
 * In seconds, while Collapse takes milliseconds: it is multiplied by 1000 where it is used, giving
 * 180.
 */
const growSeconds = 0.18;

/**
 * Picks the icon from the reason's code alone; the visible text comes from the reason's label.
 */
function reasonIcon(code: string): ReactNode {
  switch (code) {
    case 'store_not_ready':
      return <HourglassIcon />;
    case 'store_closed':
      return <StorefrontIcon />;
    case 'items_problem':
      return <PackageIcon />;
    case 'store_location_problem':
    case 'wrong_address':
      return <LocationCrossedIcon />;
    case 'courier_delayed':
      return <ClockIcon />;
    case 'vehicle_problem':
      return <MotorcycleIcon />;
    case 'customer_no_answer':
      return <MissedCallIcon />;
    case 'customer_absent':
      return <PersonOffIcon />;
    case 'payment_problem':
      return <BanknotesIcon />;
    case 'customer_refused':
      return <BlockIcon />;
    case 'safety_problem':
      return <SafetyShieldIcon />;
    // A code that has no case here still gets an icon, so a reason added by the backend stays
    // visible and can be chosen.
    default:
      return <MoreHorizIcon />;
  }
}

/** A reason is chosen, and its description is written when the reason asks for one. */
export function canSubmitReport(
  reason: CourierSupportReportReason | undefined,
  description: string,
): boolean {
  // With no reason there is no requiresNote to read, so this check has to come first.
  if (reason === undefined) return false;
  // For a reason that requires a note, '   ' trims to '' and gives false, while ' a ' gives true.
  // For one that doesn't, even '' gives true.
  return !reason.requiresNote || description.trim() !== '';
}

interface ReportSheetProps {
  readonly order: CourierOrderSummary;
  /**
   * Called with a draft by submit, and with undefined by the header's close button.
   */
  readonly onClose: (draft: CourierOrderReportDraft | undefined) => void;
}

export function CourierOrderReportSheet({ order, onClose }: ReportSheetProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // May be null when the component is rendered without going through showCourierOrderReportSheet.
  // The title is then empty, the list has no rows and the submit button stays disabled.
  const config = order.supportReport;
  const reasons = config?.reasons ?? [];
  // The position in reasons, not the code: if two reasons shared a code, only the tapped row would
  // open. The row keys include the index for the same reason.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // One text shared by all rows. Only the chosen row displays it, and select clears it when the
  // choice moves.
  const [description, setDescription] = useState('');
  // Attached to the chosen row's box only. When the choice moves, React detaches the old row's ref
  // before attaching the new one, so this ends up on the newly opened field.
  const field = useRef<HTMLDivElement | null>(null);
  const reason = chosen === undefined ? undefined : reasons[chosen];
  const canSubmit = canSubmitReport(reason, description);

  // Once a reason opens its field, the field is brought into view.
  useEffect(() => {
    // Nothing is chosen when the sheet opens, so it doesn't scroll by itself at the start.
    if (chosen === undefined) return undefined;
    const frame = requestAnimationFrame(() => {
      field.current?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    });
    // A new choice or an unmount before the frame runs drops the pending scroll. The effect
    // depends on the choice alone, so typing in the field doesn't scroll the list.
    return () => cancelAnimationFrame(frame);
  }, [chosen]);

  const select = (index: number): void => {
    // Text written for one reason must not be sent with another. With row 0 chosen and text typed,
    // tapping row 2 empties the text, while tapping row 0 again keeps it. A second tap doesn't
    // undo the choice.
    if (index !== chosen) setDescription('');
    setChosen(index);
  };

  const submit = (): void => {
    // Repeats the condition that disables the button, so the rule holds however submit is called,
    // and narrows reason to a defined value for the draft below.
    if (reason === undefined || !canSubmitReport(reason, description)) return;
    const note = description.trim();
    // For example, '  late ' is answered as 'late', and '  ' as null. Nothing is sent from here:
    // the draft goes to whoever opened the sheet.
    onClose({ reason, note: note === '' ? null : note });
  };

  // The middle box takes the remaining height and scrolls; its minHeight of 0 lets it shrink below
  // its content, which keeps the header and the submit button in view. The stage label knows two
  // cases: 'delivery', and pickup from the store for anything else.
  return (
    <AppBottomSheetSurface>
      <Box
        data-testid="order-report-sheet"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <AppBottomSheetHandle />
        <AppBottomSheetHeader
          icon={<SupportAgentIcon />}
          title={config?.title ?? ''}
          subtitle="ارسال مستقیم برای پشتیبانی عملیات"
          onClose={() => onClose(undefined)}
        />
        <Box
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
          <Box
            data-testid="order-report-context"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.25,
              p: 1.5,
              borderRadius: '14px',
              border: '1px solid',
              borderColor: 'divider',
              bgcolor: 'background.default',
            }}
          >
            <ReceiptIcon sx={{ color: 'text.secondary' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={[{ fontSize: 13.5, fontWeight: 800 }, clampLines(1)]}>
                {order.storeName}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                سفارش <WholeCode>{toPersianDigits(order.number)}</WholeCode>
              </Typography>
            </Box>
            <Typography
              data-testid="order-report-stage"
              sx={{
                fontSize: 12,
                fontWeight: 800,
                color: primary,
                bgcolor: alpha(primary, 0.1),
                px: 1,
                py: 0.5,
                borderRadius: '10px',
                flexShrink: 0,
              }}
            >
              {config?.stage === 'delivery' ? 'تحویل به مشتری' : 'دریافت از فروشگاه'}
            </Typography>
          </Box>
          <Box
            sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, mt: 0.5 }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 800 }}>چه مشکلی پیش آمده؟</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>یک مورد را انتخاب کنید</Typography>
          </Box>
          {reasons.map((item, index) => {
            // Drives the whole row: its colours, aria-pressed, the open Collapse, the ref and the
            // field's value. A row that loses the choice shows an empty field while it closes,
            // then unmounts it.
            const selected = index === chosen;
            return (
              <Box key={`${item.code}:${index}`}>
                <ButtonBase
                  data-testid={`report-reason:${item.code}`}
                  aria-pressed={selected}
                  onClick={() => select(index)}
                  sx={{
                    width: '100%',
                    minHeight: 56,
                    px: 1.5,
                    gap: 1.25,
                    borderRadius: '14px',
                    border: '1px solid',
                    borderColor: selected ? alpha(primary, 0.6) : 'divider',
                    bgcolor: selected ? alpha(primary, 0.07) : 'background.paper',
                    display: 'flex',
                    justifyContent: 'flex-start',
                    fontFamily: 'inherit',
                  }}
                >
                  <Box
                    sx={{
                      display: 'flex',
                      color: selected ? primary : 'text.secondary',
                      '& svg': { fontSize: 22 },
                    }}
                  >
                    {reasonIcon(item.code)}
                  </Box>
                  <Typography
                    sx={[
                      { flex: 1, textAlign: 'start', fontSize: 13.5, fontWeight: selected ? 800 : 600 },
                      clampLines(2),
                    ]}
                  >
                    {item.label}
                  </Typography>
                  <CourierOrderChoiceMark selected={selected} />
                </ButtonBase>
                <Collapse in={selected} timeout={growSeconds * 1000} unmountOnExit>
                  <Box ref={selected ? field : undefined} sx={{ pt: 1.25 }}>
                    <TextField
                      key={`report-note:${item.code}`}
                      fullWidth
                      multiline
                      minRows={2}
                      maxRows={4}
                      label={item.requiresNote ? 'توضیحات الزامی' : 'توضیحات تکمیلی'}
                      placeholder={
                        item.requiresNote
                          ? 'مشکل را کوتاه و دقیق بنویسید'
                          : 'در صورت نیاز توضیح بیشتری بنویسید'
                      }
                      value={selected ? description : ''}
                      onChange={(event) => setDescription(event.target.value.slice(0, maxDescriptionLength))}
                      slotProps={{
                        htmlInput: {
                          maxLength: maxDescriptionLength,
                          'data-testid': `report-note:${item.code}`,
                        },
                      }}
                    />
                  </Box>
                </Collapse>
              </Box>
            );
          })}
        </Box>
        <AppBottomSheetActionBar>
          <Button
            variant="contained"
            disableElevation
            data-testid="submit-order-report"
            disabled={!canSubmit}
            onClick={submit}
            startIcon={<SendIcon />}
            sx={{ height: 52, borderRadius: '13px', fontWeight: 800 }}
          >
            ارسال گزارش به پشتیبانی
          </Button>
        </AppBottomSheetActionBar>
      </Box>
    </AppBottomSheetSurface>
  );
}

/**
 * Asks for a problem report at 0.88 of the screen's height. Without reasons to offer it shows nothing;
 * it answers the courier's choice, or undefined when the sheet was left without one.
 */
export async function showCourierOrderReportSheet(
  order: CourierOrderSummary,
): Promise<CourierOrderReportDraft | undefined> {
  // The caller gets undefined here too, the same answer as for a sheet that was left, so it can't
  // tell the two apart.
  if (order.supportReport === null || order.supportReport.reasons.length === 0) return undefined;
  // The draft given to close becomes the result of this promise, which ties submit in the sheet to
  // the caller's await.
  return showAppBottomSheet<CourierOrderReportDraft>(
    (close) => <CourierOrderReportSheet order={order} onClose={(draft) => close(draft)} />,
    { heightFactor: 0.88 },
  );
}
