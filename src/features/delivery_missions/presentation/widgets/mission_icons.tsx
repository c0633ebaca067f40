// The line icons only the missions screens draw, on the same 24-unit grid as the app's own.
import { lineIcon } from '../../../../core/presentation/widgets/line_icon';

/** A delivery van on its way; it drives in the reading direction. */
export const DeliveryVanIcon = lineIcon(
  'DeliveryVanIcon',
  <>
    <path d="M2.5 6.5h11v10h-11zM13.5 9.5h4l3 3.5v3.5h-7" />
    <circle cx={6.5} cy={17.5} r={1.8} />
    <circle cx={17} cy={17.5} r={1.8} />
  </>,
  true,
);

/** A route of stops under a clock: the scheduled missions. */
export const ScheduledRouteIcon = lineIcon(
  'ScheduledRouteIcon',
  <>
    <circle cx={6} cy={18} r={2} />
    <path d="M8 18h5.5a3 3 0 0 0 0-6h-3a3 3 0 0 1 0-6H12" />
    <circle cx={17.5} cy={6.5} r={4} />
    <path d="M17.5 4.8v1.9l1.2.9" />
  </>,
);

/** An arrow pointing up: earlier in the route. */
export const MoveUpIcon = lineIcon('MoveUpIcon', <path d="M12 19V5M6 11l6-6 6 6" />);
