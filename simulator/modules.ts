// The feature modules of the stand-in, as the command line and the tests start it. Each feature
// (sign-in, orders, realtime, tracking, push relay, error reports, chat) adds its module to this list.

import { authModule } from './auth';
import { bootstrapModule } from './bootstrap';
import { chatModule } from './chat';
import { demoWorldModule } from './demo_world';
import { diagnosticsModule } from './diagnostics';
import { gameModule } from './game';
import type { SimulatorModule } from './http_server';
import { missionsModule } from './missions';
import { ordersModule } from './orders';
import { pushModule } from './push';
import { realtimeModule } from './realtime';
import { trackingModule } from './tracking';

type Environment = Readonly<Record<string, string | undefined>>;

/** Every module, set up as the environment says (SIM_OTP_CODE, SIM_DEMO). */
export function defaultModules(env: Environment = process.env): readonly SimulatorModule[] {
  return [
    authModule({ fixedCode: env['SIM_OTP_CODE']?.trim() || undefined }),
    bootstrapModule,
    // SIM_DEMO=1 seeds a few orders, so that a demo has something to show.
    ordersModule({ seedDemoOrders: env['SIM_DEMO'] === '1' }),
    // SIM_DEMO=1 also gives the demo courier a mission of three stops.
    missionsModule({ seedDemoMission: env['SIM_DEMO'] === '1' }),
    realtimeModule(),
    trackingModule(),
    diagnosticsModule,
    // SIM_DEMO=1 also makes the operations side answer each chat message by itself.
    chatModule({ autoReply: env['SIM_DEMO'] === '1' }),
    pushModule,
    gameModule,
    // SIM_DEMO=1 also keeps the courier's day going: new orders while online, stores seeing them.
    ...(env['SIM_DEMO'] === '1' ? [demoWorldModule()] : []),
  ];
}
