import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { StorefrontIcon } from '../../../../core/presentation/widgets/app_icons';
import { NetworkImage } from '../../../../core/presentation/widgets/network_image';
import {
  courierDarkAccentForeground,
  courierDarkPastelBorder,
  courierDarkPastelSurface,
} from './courier_order_panel_style';
import { alpha } from '@mui/material/styles';

export interface CourierStoreLogoProps {
  readonly logoUrl: string | null;
  readonly storeName: string;
  /** The colour of the border and of the storefront drawn in place of a missing logo. */
  readonly accent: string;
  readonly size: number;
  readonly testId?: string;
}

/** The store's logo in a rounded square; a storefront while there is none or it does not load. */
export function CourierStoreLogo({ logoUrl, storeName, accent, size, testId }: CourierStoreLogoProps) {
  const dark = useTheme().palette.mode === 'dark';
  const foreground = dark ? courierDarkAccentForeground(accent) : accent;
  return (
    <Box
      data-testid={testId}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: `${Math.round(size * 0.32)}px`,
        border: '1px solid',
        borderColor: dark ? courierDarkPastelBorder(accent) : alpha(accent, 0.35),
        bgcolor: dark ? courierDarkPastelSurface(accent) : alpha(accent, 0.1),
        color: foreground,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <NetworkImage
        src={logoUrl}
        alt={`لوگوی ${storeName}`}
        testId="store-logo-image"
        fallback={
          <StorefrontIcon data-testid="store-logo-fallback" sx={{ fontSize: Math.round(size * 0.52) }} />
        }
      />
    </Box>
  );
}
