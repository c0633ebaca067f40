// The chat's own icons on a 24-unit grid, drawn in the current text colour.
import { lineIcon } from '../../../core/presentation/widgets/line_icon';

/** Two speech bubbles, filled: the chat button. */
export const ChatBubblesIcon = lineIcon(
  'ChatBubblesIcon',
  <g fill="currentColor">
    <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h8A2.5 2.5 0 0 1 17 5.5v5a2.5 2.5 0 0 1-2.5 2.5H9l-3.5 3v-3A2.5 2.5 0 0 1 4 10.5z" />
    <path d="M19.5 8.5A1.5 1.5 0 0 1 21 10v5a2.5 2.5 0 0 1-2 2.45V20l-3-2.5h-4" fill="none" />
  </g>,
);

/** A paper plane flying toward the end side. */
export const SendIcon = lineIcon('SendIcon', <path d="M4 12 20 4l-4 16-4.5-6.5zM11.5 13.5 20 4" />, true);

export const ReplyIcon = lineIcon('ReplyIcon', <path d="M10 5 4 11l6 6M4 11h9a7 7 0 0 1 7 7v1" />, true);

export const EditIcon = lineIcon(
  'EditIcon',
  <path d="M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16zM13.5 6.5l4 4" />,
);

export const DeleteIcon = lineIcon(
  'DeleteIcon',
  <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" />,
);

export const DoubleTickIcon = lineIcon(
  'DoubleTickIcon',
  <path d="m2 12.5 4.5 4.5L16 7.5M11.5 16.5l.5.5 10-9.5" />,
);

/** An arrow pointing down: toward the newest messages. */
export const ArrowDownIcon = lineIcon('ArrowDownIcon', <path d="M12 5v14M6 13l6 6 6-6" />);
