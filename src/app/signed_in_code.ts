// The code of the services a signed-in courier needs, each loaded when it is first needed so that the
// first screen's script carries none of it.
import { OnDemand } from '../core/di/on_demand';

export const realtimeCode = new OnDemand('the realtime code', () => import('./realtime_code'));
export const homeCode = new OnDemand('the home code', () => import('./home_code'));
export const trackingCode = new OnDemand('the tracking code', () => import('./tracking_code'));
