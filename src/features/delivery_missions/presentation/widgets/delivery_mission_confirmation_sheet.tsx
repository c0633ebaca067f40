import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, type ReactNode } from 'react';
import {
  AppBottomSheetActionBar,
  AppBottomSheetHandle,
  AppBottomSheetHeader,
  AppBottomSheetSurface,
  showAppBottomSheet,
} from '../../../../core/presentation/widgets/app_bottom_sheet';
import { CloseIcon, InfoOutlineIcon } from '../../../../core/presentation/widgets/app_icons';
import { CourierOrderInfoPanel, CourierOrderPrimaryButton } from '../../../orders';

export interface DeliveryMissionConfirmationSheetProps {
  readonly title: string;
  readonly message: string;
  readonly icon: ReactNode;
  /** The colour of the title and the confirming button. */
  readonly tone: string;
  /** Aborted when the question no longer stands (what it asks about has changed): the sheet closes. */
  readonly closed?: AbortSignal;
  readonly onAnswer: (confirmed: boolean) => void;
}

/** Asks before an irreversible mission step: only "تأیید" answers yes. */
export function DeliveryMissionConfirmationSheet({
  title,
  message,
  icon,
  tone,
  closed,
  onAnswer,
}: DeliveryMissionConfirmationSheetProps) {
  useEffect(() => {
    if (closed === undefined) return undefined;
    const close = (): void => onAnswer(false);
    if (closed.aborted) {
      close();
      return undefined;
    }
    closed.addEventListener('abort', close);
    return () => closed.removeEventListener('abort', close);
  }, [closed, onAnswer]);
  return (
    <AppBottomSheetSurface>
      <Box
        data-testid="mission-confirmation-sheet"
        // The header's title is the sheet's only heading; it speaks in the tone of the step.
        sx={{ display: 'flex', flexDirection: 'column', '& h2': { color: tone } }}
      >
        <AppBottomSheetHandle />
        <AppBottomSheetHeader icon={icon} title={title} accentColor={tone} onClose={() => onAnswer(false)} />
        <Box sx={{ px: 2, pb: 2 }}>
          <CourierOrderInfoPanel icon={<InfoOutlineIcon />} title={message} accent={tone} />
        </Box>
        <AppBottomSheetActionBar>
          <Button
            variant="outlined"
            color="inherit"
            startIcon={<CloseIcon />}
            onClick={() => onAnswer(false)}
            data-testid="mission-confirmation-cancel"
            sx={{
              height: 56,
              borderRadius: '13px',
              fontSize: 14,
              fontWeight: 800,
              color: 'text.secondary',
              borderColor: 'divider',
              '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 0.75 },
            }}
          >
            انصراف
          </Button>
          <CourierOrderPrimaryButton
            label="تأیید"
            color={tone}
            icon={icon}
            onPressed={() => onAnswer(true)}
            testId="mission-confirmation-confirm"
          />
        </AppBottomSheetActionBar>
      </Box>
    </AppBottomSheetSurface>
  );
}

/**
 * Opens the sheet; true only for "تأیید", false for closing, "انصراف" or dismissing. While one is open,
 * asking again answers false at once: a second tap on a step does not stack a second confirmation.
 */
export async function showDeliveryMissionConfirmation(
  props: Omit<DeliveryMissionConfirmationSheetProps, 'onAnswer'>,
): Promise<boolean> {
  if (props.closed?.aborted === true) return false;
  const answer = await showAppBottomSheet<boolean>(
    (close) => <DeliveryMissionConfirmationSheet {...props} onAnswer={(confirmed) => close(confirmed)} />,
    { openKey: 'delivery-mission-confirmation' },
  );
  return answer === true;
}
