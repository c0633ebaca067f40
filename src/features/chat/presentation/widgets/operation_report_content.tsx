// An operation report inside its bubble: the order, the stage, the status as the operations side
// set it, the reason and the courier's note.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { persianIdentifier } from '../../../../core/format/persian_numbers';
import { ChatReportStatus, type ChatOperationReport } from '../../domain/chat_records';
import { WarningRoundedIcon } from '../../../../core/presentation/widgets/app_icons';
import { WholeCode, withWholeCodes } from '../../../../core/presentation/widgets/whole_codes';
import { chatMessageTextSx } from './chat_message_text';

/**
 * Keyed by the status value, not by the label shown to the courier. Only these two statuses have a
 * colour of their own; a new one needs an entry here to stand out from an open report.
 */
const reportTones: Readonly<Record<string, string>> = {
  [ChatReportStatus.resolved]: '#3F8F63',
  [ChatReportStatus.acknowledged]: '#347FB5',
};
/**
 * Serves twice: as the tone for a status that has no entry above, and as the fixed colour of the
 * warning icon, which therefore stays the same when the report is resolved.
 */
const openReportTone = '#C56B21';

/**
 * Purely a view of the report. The status pill prints the label as it was given, while data-status
 * carries the raw value that picked the colour. An empty stage label or a null note leaves its
 * line out; the reason is drawn in every case.
 */
export function OperationReportContent({ report }: { readonly report: ChatOperationReport }) {
  // A status missing from the table gives undefined, and the fallback keeps alpha below from
  // receiving it. A resolved report gets #3F8F63, for example, and an unlisted status gets
  // #C56B21.
  const tone = reportTones[report.status] ?? openReportTone;
  // The tone colours the pill three ways: solid for the text, at 0.12 for the fill and at 0.3 for
  // the border. For the reason and the note the shared text style is spread last, so it wins over
  // any key set before it.
  return (
    <Box
      data-testid="chat-report"
      sx={{ minWidth: 220, display: 'flex', flexDirection: 'column', gap: 1, py: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            bgcolor: alpha(openReportTone, 0.14),
            color: openReportTone,
          }}
        >
          <WarningRoundedIcon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ minWidth: 0, flexGrow: 1 }}>
          <Typography
            data-testid="chat-report-title"
            sx={{ fontSize: 14, fontWeight: 800, overflowWrap: 'anywhere' }}
          >
            گزارش سفارش #{/* An order number in Latin letters keeps its own direction. */}
            <WholeCode>{persianIdentifier(report.orderNumber)}</WholeCode>
          </Typography>
          {report.stageLabel !== '' && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{report.stageLabel}</Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex' }}>
        <Box
          data-testid="chat-report-status"
          data-status={report.status}
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '999px',
            fontSize: 11,
            fontWeight: 800,
            color: tone,
            bgcolor: alpha(tone, 0.12),
            border: `1px solid ${alpha(tone, 0.3)}`,
            flexShrink: 0,
          }}
        >
          {report.statusLabel}
        </Box>
      </Box>
      <Box
        sx={{
          px: 1.25,
          py: 0.75,
          borderRadius: '10px',
          bgcolor: 'rgba(55, 71, 79, 0.06)',
          fontSize: 13,
          fontWeight: 700,
          ...chatMessageTextSx,
        }}
      >
        {withWholeCodes(report.reasonLabel)}
      </Box>
      {report.note !== null && (
        <Typography dir="auto" sx={{ fontSize: 13, color: 'text.secondary', ...chatMessageTextSx }}>
          {withWholeCodes(report.note)}
        </Typography>
      )}
    </Box>
  );
}
