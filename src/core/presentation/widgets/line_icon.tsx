// The maker of the app's own line icons on a 24-unit grid, drawn in the current text colour.
import { useTheme } from '@mui/material/styles';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

type AppIconProps = SvgIconProps;
export type AppIcon = (props: AppIconProps) => ReactNode;

// Making an icon has no effect beyond its result, so the build drops the icons a chunk does not use.
/* @__NO_SIDE_EFFECTS__ */
export function lineIcon(name: string, shapes: ReactNode, mirrorInRtl = false): AppIcon {
  function Icon(props: AppIconProps) {
    const theme = useTheme();
    const mirrored = mirrorInRtl && theme.direction === 'rtl';
    return (
      <SvgIcon
        {...props}
        viewBox="0 0 24 24"
        style={mirrored ? { ...props.style, transform: 'scaleX(-1)' } : props.style}
      >
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {shapes}
        </g>
      </SvgIcon>
    );
  }
  Icon.displayName = name;
  return Icon;
}
