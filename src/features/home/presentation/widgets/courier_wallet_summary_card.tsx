/*
 * Draws a money summary on a coloured gradient, from texts the caller has already formatted. The
 * tone selects a row of walletSummaryGradients and the theme selects the column, which gives the
 * start and end colour of the background. The card keeps no state and calculates no amounts.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { WalletIcon } from '../../../../core/presentation/widgets/app_icons';

/**
 * The values double as the keys of the gradient table and as the data-tone attribute. The table is
 * a Record over them, so a tone without gradients does not compile.
 */
export const CourierWalletSummaryTone = {
  coral: 'coral',
  green: 'green',
} as const;
export type CourierWalletSummaryTone =
  (typeof CourierWalletSummaryTone)[keyof typeof CourierWalletSummaryTone];

/** The two colours of each tone's diagonal gradient, by brightness. */
export const walletSummaryGradients: Readonly<
  Record<
    CourierWalletSummaryTone,
    {
      /**
       * In each pair the first colour is the start of the gradient and the second its end.
       */
      readonly light: readonly [string, string];
      readonly dark: readonly [string, string];
      /** Deep enough for the white amount at 7:1 all along the gradient. */
      readonly outdoor: readonly [string, string];
    }
  >
> = Object.freeze({
  coral: { light: ['#FF7B73', '#E2456F'], dark: ['#B8474B', '#8E2E50'], outdoor: ['#992C38', '#7A1F3F'] },
  green: { light: ['#3FB27A', '#1F7F5C'], dark: ['#2A7A55', '#175343'], outdoor: ['#185F41', '#124634'] },
});

export interface CourierWalletSummaryCardProps {
  readonly title: string;
  /**
   * Shown as passed, so it must already contain its digits, separators and unit. A long one may
   * break inside a word to stay within the card.
   */
  readonly value: string;
  readonly subtitle: string;
  readonly note: string;
  /**
   * An svg given here takes its 18-pixel size from the row it is placed in.
   */
  readonly noteIcon: ReactNode;
  readonly tone: CourierWalletSummaryTone;
  readonly testId?: string;
}

/** A money summary: a title and count, the amount large in white, and a note under a divider. */
export function CourierWalletSummaryCard({
  title,
  value,
  subtitle,
  note,
  noteIcon,
  tone,
  testId,
}: CourierWalletSummaryCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Dark mode comes first, whatever the appearance; otherwise the appearance is the key, with
  // light when the theme has none. Coral with an outdoor appearance in light mode runs from
  // #992C38 to #7A1F3F, but in dark mode from #B8474B to #8E2E50. An appearance added to the theme
  // therefore needs a column of its own in the table.
  const [from, to] = walletSummaryGradients[tone][dark ? 'dark' : (theme.appearance ?? 'light')];
  return (
    <Box
      data-testid={testId}
      data-tone={tone}
      sx={{
        borderRadius: '20px',
        p: 2,
        color: '#FFFFFF',
        // Towards the reading end: the gradient runs from the start corner down to the end corner.
        background: `linear-gradient(135deg, ${from} 0%, ${to} 100%)`,
        boxShadow: `0 8px 20px ${dark ? 'rgba(0,0,0,0.35)' : 'rgba(226,69,111,0.18)'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            bgcolor: 'rgba(255,255,255,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <WalletIcon sx={{ fontSize: 22 }} />
        </Box>
        <Box sx={{ minWidth: 0, flexGrow: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 800 }} data-testid="wallet-summary-title">
            {title}
          </Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.88 }} data-testid="wallet-summary-subtitle">
            {subtitle}
          </Typography>
        </Box>
      </Box>
      <Typography
        data-testid="wallet-summary-value"
        sx={{ mt: 1.5, fontSize: 26, fontWeight: 900, lineHeight: 1.3, wordBreak: 'break-word' }}
      >
        {value}
      </Typography>
      <Box sx={{ my: 1.25, height: '1px', bgcolor: 'rgba(255,255,255,0.28)' }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, '& svg': { fontSize: 18, mt: '1px' } }}>
        {noteIcon}
        <Typography sx={{ fontSize: 12, lineHeight: 1.7, opacity: 0.95 }} data-testid="wallet-summary-note">
          {note}
        </Typography>
      </Box>
    </Box>
  );
}
