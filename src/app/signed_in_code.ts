// The code of the services a signed-in courier needs, each loaded when it is first needed so that the
// first screen's script carries none of it.
import { OnDemand } from '../core/di/on_demand';

/** The screen keeper, which the home screen and tracking share: it comes with either's code. */
export const screenKeeperCode = new OnDemand(
  'the screen keeper code',
  () => import('../core/tracking/page/courier_screen_keeper'),
);

async function withScreenKeeper<T>(code: Promise<T>): Promise<T> {
  const [loaded] = await Promise.all([code, screenKeeperCode.get()]);
  return loaded;
}

export const realtimeCode = new OnDemand('the realtime code', () => import('./realtime_code'));
export const homeCode = new OnDemand('the home code', () => withScreenKeeper(import('./home_code')));
export const trackingCode = new OnDemand('the tracking code', () =>
  withScreenKeeper(import('./tracking_code')),
);
