// The app's own line icons on a 24-unit grid, drawn in the current text colour. Those that start-up's
// screens show live apart, in start_up_icons.tsx, and are exported here too.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { lineIcon } from './line_icon';

export { lineIcon, type AppIcon } from './line_icon';
export {
  ArrowForwardIcon,
  CheckCircleOutlineIcon,
  DevicesIcon,
  ErrorOutlineIcon,
  HomeIcon,
  InfoOutlineIcon,
  RefreshIcon,
  WarningRoundedIcon,
  WifiOffIcon,
} from './start_up_icons';

/**
 * A browser window with a warning mark: this browser lacks what the app needs. Start-up shows it, but
 * from a view that loads only then.
 */
export const BrowserWarningIcon = lineIcon(
  'BrowserWarningIcon',
  <>
    <rect x={3} y={4} width={18} height={16} rx={2} />
    <path d="M3 8.5h18M12 11.5v3.5M12 17.5h.01" />
  </>,
);

/** A map pin with a question mark: a place that cannot be found. */
export const UnknownPlaceIcon = lineIcon(
  'UnknownPlaceIcon',
  <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM9.8 8.2a2.3 2.3 0 1 1 3.2 2.1c-.6.3-1 .8-1 1.5M12 14.5h.01" />,
);

export const CloseIcon = lineIcon('CloseIcon', <path d="m6 6 12 12M18 6 6 18" />);

export const SystemUpdateIcon = lineIcon(
  'SystemUpdateIcon',
  <>
    <rect x={6} y={2} width={12} height={20} rx={2} />
    <path d="M12 6.5v7M9 10.5l3 3 3-3M10.5 18h3" />
  </>,
);

export const DownloadIcon = lineIcon('DownloadIcon', <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />);

export const SparkleIcon = lineIcon(
  'SparkleIcon',
  <path d="m11 3 1.8 5.2L18 10l-5.2 1.8L11 17l-1.8-5.2L4 10l5.2-1.8zM19 15v5M16.5 17.5h5" />,
);

export const ShieldIcon = lineIcon(
  'ShieldIcon',
  <path d="M12 3 19 6v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6zM9 12l2 2 4-4" />,
);

export const LockIcon = lineIcon(
  'LockIcon',
  <>
    <rect x={5} y={11} width={14} height={10} rx={2} />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </>,
);

/** Back: points to the start side. */
export const BackArrowIcon = lineIcon('BackArrowIcon', <path d="M19 12H5M11 6l-6 6 6 6" />, true);

export const CheckIcon = lineIcon('CheckIcon', <path d="m5 12.5 4.5 4.5L19 7.5" />);

/** The power symbol: going online and offline. */
export const PowerIcon = lineIcon('PowerIcon', <path d="M12 3v8.5M7.1 6.2a7.5 7.5 0 1 0 9.8 0" />);

// A cloud outline shared by the cloud icons: its base runs from x 6.5 to 17.5 at y 18.
const cloudOutline = 'M6.5 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 17.4 8.1 5 5 0 0 1 17.5 18z';

export const CloudOffIcon = lineIcon(
  'CloudOffIcon',
  <path d="M9.2 6.5A6 6 0 0 1 17.4 8.1a5 5 0 0 1 3 8.2M17.5 18h-11a4.5 4.5 0 0 1-.8-8.9M3 3l18 18" />,
);

export const CloudDoneIcon = lineIcon(
  'CloudDoneIcon',
  <>
    <path d={cloudOutline} />
    <path d="m9.3 13.2 2 2 3.6-3.8" />
  </>,
);

/** A cloud with a turning pair of arrows before it: a connection being made. */
export const CloudSyncIcon = lineIcon(
  'CloudSyncIcon',
  <path d="M9.5 18h-3a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 17.4 8.1c.9.2 1.7.6 2.3 1.2M12 16.5a4 4 0 0 1 6.8-2.9M20 16.5a4 4 0 0 1-6.8 2.9M19.3 11.2v2.6h-2.6M12.7 21.8v-2.6h2.6" />,
);

export const SmartphoneIcon = lineIcon(
  'SmartphoneIcon',
  <>
    <rect x={6.5} y={2.5} width={11} height={19} rx={2.2} />
    <path d="M10.5 18.5h3" />
  </>,
);

/** A map pin struck through: the device's location is switched off. */
export const LocationOffIcon = lineIcon(
  'LocationOffIcon',
  <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM3.5 3.5l17 17" />,
);

/** Cross hairs around a dot: the device's own position. */
export const MyLocationIcon = lineIcon(
  'MyLocationIcon',
  <>
    <circle cx={12} cy={12} r={7} />
    <circle cx={12} cy={12} r={2.5} />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
  </>,
);

/** Cross hairs struck through: location may not be used. */
export const LocationDisabledIcon = lineIcon(
  'LocationDisabledIcon',
  <path d="M7.1 7.1A7 7 0 0 0 16.9 16.9M9.2 5.6A7 7 0 0 1 18.4 14.8M12 2v3M12 19v3M2 12h3M19 12h3M3 3l18 18" />,
);

/** Two turning arrows around an exclamation mark: something did not come up in time. */
export const SyncProblemIcon = lineIcon(
  'SyncProblemIcon',
  <path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3L19.5 9M19.5 4.5V9H15M19.5 12a7.5 7.5 0 0 1-12.8 5.3L4.5 15M4.5 19.5V15H9M12 8.5v4M12 15.5h.01" />,
);

/** A cog with eight teeth. */
export const SettingsIcon = lineIcon(
  'SettingsIcon',
  <>
    <path d="M9.89 5.11 10.5 2.52h3l.61 2.59 1.27.53 2.26-1.41 2.13 2.13-1.41 2.26.53 1.27 2.59.61v3l-2.59.61-.53 1.27 1.41 2.26-2.13 2.13-2.26-1.41-1.27.53-.61 2.59h-3l-.61-2.59-1.27-.53-2.26 1.41-2.13-2.13 1.41-2.26-.53-1.27-2.59-.61v-3l2.59-.61.53-1.27-1.41-2.26 2.13-2.13 2.26 1.41z" />
    <circle cx={12} cy={12} r={3} />
  </>,
);

// Icons of the order screens.

/** A shop front under an awning: a store, and a store logo that is missing or failed to load. */
export const StorefrontIcon = lineIcon(
  'StorefrontIcon',
  <>
    <path d="M4.5 4h15L21 9a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0z" />
    <path d="M4.5 11.5V20h15v-8.5M10 20v-4.5h4V20" />
  </>,
);

export const ReceiptIcon = lineIcon(
  'ReceiptIcon',
  <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 11.5h6M9 15h3.5" />,
);

export const LocationIcon = lineIcon(
  'LocationIcon',
  <>
    <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z" />
    <circle cx={12} cy={9.5} r={2.5} />
  </>,
);

/** A map pin crossed out: the customer ordered from somewhere else than the address. */
export const WrongLocationIcon = lineIcon(
  'WrongLocationIcon',
  <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM10 7.5l4 4M14 7.5l-4 4" />,
);

/** The arrow of a route: the way to go, pointing up as on a map. */
export const NavigationIcon = lineIcon('NavigationIcon', <path d="M12 3 19 20l-7-4-7 4z" />);

export const PhoneIcon = lineIcon(
  'PhoneIcon',
  <path d="M5.5 3.5h3l1.5 4.5-2 1.5a11 11 0 0 0 6.5 6.5l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A16.5 16.5 0 0 1 3.5 5.5a2 2 0 0 1 2-2z" />,
);

/** A bank note: paid in cash, an amount to collect. */
export const CashIcon = lineIcon(
  'CashIcon',
  <>
    <rect x={2.5} y={6} width={19} height={12} rx={2} />
    <circle cx={12} cy={12} r={2.5} />
    <path d="M6 12h.01M18 12h.01" />
  </>,
);

export const WalletIcon = lineIcon(
  'WalletIcon',
  <path d="M17 7V5a1.5 1.5 0 0 0-1.5-1.5H6A2.5 2.5 0 0 0 3.5 6v12A2.5 2.5 0 0 0 6 20.5h12.5a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2H6a2.5 2.5 0 0 1-2.5-2.5M16.5 14h.01" />,
);

/** A seal with a check: confirmed, paid online. */
export const VerifiedIcon = lineIcon(
  'VerifiedIcon',
  <path d="M12 2.2l2.12 1.88 2.78-.57.9 2.69 2.69.9-.57 2.78L21.8 12l-1.88 2.12.57 2.78-2.69.9-.9 2.69-2.78-.57L12 21.8l-2.12-1.88-2.78.57-.9-2.69-2.69-.9.57-2.78L2.2 12l1.88-2.12-.57-2.78 2.69-.9.9-2.69 2.78.57zM8.5 12.2l2.4 2.4 4.6-4.6" />,
);

/** A parcel: an order's goods, picking it up. */
export const PackageIcon = lineIcon(
  'PackageIcon',
  <path d="M12 3 20 7.5v9L12 21l-8-4.5v-9zM4 7.5 12 12l8-4.5M12 12v9M8 5.25l8 4.5" />,
);

/** A fork and a knife: a product without a picture. */
export const FoodIcon = lineIcon(
  'FoodIcon',
  <path d="M6.5 3v5a2 2 0 0 0 4 0V3M8.5 3v18M17 21V3c-2 1.5-3 4-3 7.5V14h3" />,
);

export const ShoppingBagIcon = lineIcon(
  'ShoppingBagIcon',
  <path d="M5.5 8h13l-1 12.5h-11zM9 10.5V6.5a3 3 0 0 1 6 0v4" />,
);

export const ClockIcon = lineIcon(
  'ClockIcon',
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M12 7v5l3.5 2" />
  </>,
);

export const TimerIcon = lineIcon(
  'TimerIcon',
  <>
    <circle cx={12} cy={13.5} r={7.5} />
    <path d="M12 13.5V9.5M9.5 2.5h5M18.5 6.5 20 5" />
  </>,
);

/** A price going up and down: the order's amount changed. */
export const PriceChangeIcon = lineIcon(
  'PriceChangeIcon',
  <>
    <rect x={2.5} y={4.5} width={19} height={15} rx={2} />
    <path d="M8.5 15.5v-7M6 11l2.5-2.5L11 11M15.5 8.5v7M13 13l2.5 2.5L18 13" />
  </>,
);

export const PersonIcon = lineIcon(
  'PersonIcon',
  <>
    <circle cx={12} cy={8} r={4} />
    <path d="M4 20.5a8 8 0 0 1 16 0" />
  </>,
);

/** A person beside a clock: what is known about this customer from earlier orders. */
export const PersonHistoryIcon = lineIcon(
  'PersonHistoryIcon',
  <>
    <circle cx={9.5} cy={7.5} r={3.5} />
    <path d="M2.5 20a7 7 0 0 1 9.5-6.5" />
    <circle cx={17} cy={16.5} r={4.5} />
    <path d="M17 14.5v2l1.5 1" />
  </>,
);

export const StickyNoteIcon = lineIcon(
  'StickyNoteIcon',
  <path d="M4.5 4h15v10.5L14.5 19.5h-10zM14.5 19.5v-5h5M8 8.5h8M8 12h4.5" />,
);

/** A headset: shared with the operations team. */
export const SupportAgentIcon = lineIcon(
  'SupportAgentIcon',
  <>
    <path d="M5 12a7 7 0 0 1 14 0M18.75 18c0 1.8-1.8 3-4.25 3H12.5" />
    <rect x={3.5} y={12} width={3.5} height={6} rx={1.5} />
    <rect x={17} y={12} width={3.5} height={6} rx={1.5} />
  </>,
);

export const EyeIcon = lineIcon(
  'EyeIcon',
  <>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx={12} cy={12} r={3} />
  </>,
);

export const EyeOffIcon = lineIcon(
  'EyeOffIcon',
  <path d="M9.9 5.7A9 9 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.7 3.5M14.1 14.2A3 3 0 0 1 9.8 9.9M6.6 6.6C3.9 8.3 2.5 12 2.5 12S6 18.5 12 18.5a9 9 0 0 0 5.4-1.7M3 3l18 18" />,
);

/** A scooter on its way; it rides in the reading direction. */
export const ScooterIcon = lineIcon(
  'ScooterIcon',
  <>
    <circle cx={6} cy={17} r={2.5} />
    <circle cx={18} cy={17} r={2.5} />
    <path d="M3.5 13.5H10l2.5 3.5h3M18 17 15 5.5h-2.5M4.5 10.5h4.5" />
  </>,
  true,
);

/** A clipboard with a check: the delivery is done. */
export const TaskDoneIcon = lineIcon(
  'TaskDoneIcon',
  <>
    <rect x={5} y={4.5} width={14} height={16.5} rx={2} />
    <path d="M9 3h6v3H9zM9 13l2 2 4-4" />
  </>,
);

/**
 * A filled disc with an exclamation mark cut out of it: little time is left. The mark is a hole, so it
 * shows whatever the icon lies on, also inside a filled chip.
 */
export function UrgentIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path
        fillRule="evenodd"
        d="M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zM10.8 6.5h2.4v7.5h-2.4zM10.8 15.8h2.4v2.4h-2.4z"
      />
    </SvgIcon>
  );
}
