// The line icons only the order sheets use: notes, reports and their reasons.
import { lineIcon } from '../../../../core/presentation/widgets/app_icons';

export const AddIcon = lineIcon('AddIcon', <path d="M12 5v14M5 12h14" />);

/** Three dots standing: a menu of more actions. */
export const MoreVertIcon = lineIcon(
  'MoreVertIcon',
  <path d="M12 5.5h.01M12 12h.01M12 18.5h.01" strokeWidth={3} />,
);

/** Three dots in a row: any other reason. */
export const MoreHorizIcon = lineIcon(
  'MoreHorizIcon',
  <path d="M5.5 12h.01M12 12h.01M18.5 12h.01" strokeWidth={3} />,
);

export const EditIcon = lineIcon('EditIcon', <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />);

export const DeleteIcon = lineIcon(
  'DeleteIcon',
  <path d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14M10.5 10.5v6M13.5 10.5v6" />,
);

/** A paper plane; it flies in the reading direction. */
export const SendIcon = lineIcon('SendIcon', <path d="M20.5 12 3.5 4l3 8-3 8zM6.5 12h6" />, true);

export const HourglassIcon = lineIcon(
  'HourglassIcon',
  <path d="M6.5 3h11M6.5 21h11M7.5 3c0 5 9 5 9 9s-9 4-9 9M16.5 3c0 5-9 5-9 9s9 4 9 9" />,
);

export const LocationCrossedIcon = lineIcon(
  'LocationCrossedIcon',
  <path d="M12 21s-7-6.2-7-11.5a6.9 6.9 0 0 1 1.2-3.9M8.6 3.4A7 7 0 0 1 19 9.5c0 2.1-1.1 4.3-2.5 6.2M3 3l18 18" />,
);

export const MotorcycleIcon = lineIcon(
  'MotorcycleIcon',
  <>
    <circle cx={5.5} cy={16.5} r={3} />
    <circle cx={18.5} cy={16.5} r={3} />
    <path d="M5.5 16.5 9 11h6l3.5 5.5M14 6.5h2.5L19 11M9 11 7.5 8H5" />
  </>,
  true,
);

/** A phone with an arrow turned back: a call nobody answered. */
export const MissedCallIcon = lineIcon(
  'MissedCallIcon',
  <path d="M5.5 9.5h3l1 3-1.5 1a9 9 0 0 0 3.5 3.5l1-1.5 3 1v3a1.5 1.5 0 0 1-1.5 1.5A12.5 12.5 0 0 1 4 11a1.5 1.5 0 0 1 1.5-1.5zM14 3.5l3 3 4-4M21 6.5V2.5h-4" />,
);

export const PersonOffIcon = lineIcon(
  'PersonOffIcon',
  <>
    <path d="M9.3 4.9A4 4 0 0 1 16 8a4 4 0 0 1-.9 2.5M4 20.5a8 8 0 0 1 10.2-7.7M3 3l18 18" />
  </>,
);

export const BanknotesIcon = lineIcon(
  'BanknotesIcon',
  <>
    <rect x={2.5} y={8} width={16} height={10} rx={1.5} />
    <path d="M5.5 5h15.5v10M10.5 13h.01" />
  </>,
);

export const BlockIcon = lineIcon(
  'BlockIcon',
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M5.6 5.6l12.8 12.8" />
  </>,
);

/** A shield with a cross: health and safety. */
export const SafetyShieldIcon = lineIcon(
  'SafetyShieldIcon',
  <path d="M12 3 19.5 6v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6zM12 9v6M9 12h6" />,
);

/** A filled round check: the chosen option. */
export const CheckCircleFilledIcon = lineIcon(
  'CheckCircleFilledIcon',
  <>
    <circle cx={12} cy={12} r={9} fill="currentColor" />
    <path d="m8 12.5 2.7 2.7L16 10" stroke="#FFFFFF" />
  </>,
);

/** An empty circle: an option not chosen. */
export const RadioEmptyIcon = lineIcon('RadioEmptyIcon', <circle cx={12} cy={12} r={9} />);
