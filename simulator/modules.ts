// The feature modules a simulator sets up unless its options name others. Each feature (sign-in,
// orders, realtime, push relay) adds its module to this list.

import { authModule } from './auth';
import { bootstrapModule } from './bootstrap';
import { ordersModule } from './orders';
import { realtimeModule } from './realtime';
import type { SimulatorModule } from './server';

export const defaultModules: readonly SimulatorModule[] = [
  authModule({ fixedCode: process.env.SIM_OTP_CODE?.trim() || undefined }),
  bootstrapModule,
  // SIM_DEMO=1 seeds a few orders, so that a demo has something to show.
  ordersModule({ seedDemoOrders: process.env.SIM_DEMO === '1' }),
  realtimeModule(),
];
