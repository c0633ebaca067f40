// The chat's own icons on a 24-unit grid, drawn in the current text colour.
import { useTheme } from '@mui/material/styles';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

/* @__NO_SIDE_EFFECTS__ */
function chatIcon(
  name: string,
  shapes: ReactNode,
  options: { mirrorInRtl?: boolean; filled?: boolean } = {},
) {
  function Icon(props: SvgIconProps) {
    const theme = useTheme();
    const mirrored = options.mirrorInRtl === true && theme.direction === 'rtl';
    return (
      <SvgIcon
        {...props}
        viewBox="0 0 24 24"
        style={mirrored ? { ...props.style, transform: 'scaleX(-1)' } : props.style}
      >
        <g
          fill={options.filled === true ? 'currentColor' : 'none'}
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {shapes}
        </g>
      </SvgIcon>
    );
  }
  Icon.displayName = name;
  return Icon;
}

/** Two speech bubbles, filled: the chat button. */
export const ChatBubblesIcon = chatIcon(
  'ChatBubblesIcon',
  <>
    <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h8A2.5 2.5 0 0 1 17 5.5v5a2.5 2.5 0 0 1-2.5 2.5H9l-3.5 3v-3A2.5 2.5 0 0 1 4 10.5z" />
    <path d="M19.5 8.5A1.5 1.5 0 0 1 21 10v5a2.5 2.5 0 0 1-2 2.45V20l-3-2.5h-4" fill="none" />
  </>,
  { filled: true },
);

/** Back: points to the start side. */
export const BackArrowIcon = chatIcon('BackArrowIcon', <path d="M19 12H5M11 6l-6 6 6 6" />, {
  mirrorInRtl: true,
});

/** A paper plane flying toward the end side. */
export const SendIcon = chatIcon('SendIcon', <path d="M4 12 20 4l-4 16-4.5-6.5zM11.5 13.5 20 4" />, {
  mirrorInRtl: true,
});

export const ReplyIcon = chatIcon('ReplyIcon', <path d="M10 5 4 11l6 6M4 11h9a7 7 0 0 1 7 7v1" />, {
  mirrorInRtl: true,
});

export const EditIcon = chatIcon(
  'EditIcon',
  <path d="M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16zM13.5 6.5l4 4" />,
);

export const DeleteIcon = chatIcon(
  'DeleteIcon',
  <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" />,
);

export const TickIcon = chatIcon('TickIcon', <path d="m5 12.5 4.5 4.5L19 7.5" />);

export const DoubleTickIcon = chatIcon(
  'DoubleTickIcon',
  <path d="m2 12.5 4.5 4.5L16 7.5M11.5 16.5l.5.5 10-9.5" />,
);

export const ReportIcon = chatIcon(
  'ReportIcon',
  <path d="M10.3 4.2 2.8 17.3a2 2 0 0 0 1.7 3h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0zM12 9.5v4M12 17h.01" />,
);
