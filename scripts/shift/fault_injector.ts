// Carries out the faults of the schedule at their times, through the stand-in's control API (sockets
// dropped or silent, channel authorisation refused, API calls answered 5xx or 429, slowed or dropped)
// and through the browser (the network away, a reload, a second tab, the app closed and opened again).
// It keeps the stretches in which the app could not have been up to date, from which the invariants'
// deadlines count, and says when each fault has cleared.
import type { ControlClient } from '../../simulator/control_client';
import type { ApiTarget, Fault } from './fault_schedule';
import type { Unusable } from './invariants';
import type { SeededRandom } from './seeded_random';
import type { ShiftPages } from './shift_pages';

const api = '/api/courier/v5';
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface AppliedFault {
  readonly fault: Fault;
  readonly startedMs: number;
  /** Cards and the home state cannot be up to date while it holds. */
  readonly blocking: boolean;
  endedMs: number | undefined;
}

export interface FaultInjectorOptions {
  readonly pages: ShiftPages;
  readonly client: ControlClient;
  readonly origin: string;
  readonly random: SeededRandom;
  readonly log: (line: string) => void;
  /** Told when a fault has cleared, for the check of the home screen. */
  readonly cleared: (fault: AppliedFault) => void;
}

export class FaultInjector {
  readonly applied: AppliedFault[] = [];
  readonly unusable: Unusable[] = [];
  private stopped = false;
  private replacing: Promise<void> | undefined;
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly options: FaultInjectorOptions) {}

  /** Whether a fault holds right now. */
  get active(): boolean {
    return this.applied.some((fault) => fault.endedMs === undefined);
  }

  /** Whether a fault that keeps the app from being up to date holds right now. */
  get blockingActive(): boolean {
    return this.applied.some((fault) => fault.blocking && fault.endedMs === undefined);
  }

  /** Resolves once the courier's page is back, when a fault is replacing it. */
  async pageBack(): Promise<void> {
    await this.replacing?.catch(() => undefined);
  }

  /** Applies each fault at `startMs + atMs` until stopped. */
  async run(schedule: readonly Fault[], startMs: number): Promise<void> {
    for (const fault of schedule) {
      const wait = startMs + fault.atMs - Date.now();
      if (wait > 0) await sleep(wait);
      if (this.stopped) return;
      const applying = this.inject(fault).catch((error: unknown) =>
        this.options.log(`fault ${fault.kind} failed to apply: ${String(error)}`),
      );
      this.running.add(applying);
      void applying.finally(() => this.running.delete(applying));
    }
  }

  /** No fault starts any more; those holding are lifted at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.replacing?.catch(() => undefined);
    await this.options.pages.setOffline(false);
    await this.post('/realtime/silence', { silent: false });
    await this.options.client.clearIntercepts();
    for (const fault of this.applied) if (fault.endedMs === undefined) this.ended(fault);
  }

  private began(fault: Fault, blocking: boolean): AppliedFault {
    const applied: AppliedFault = { fault, startedMs: Date.now(), blocking, endedMs: undefined };
    this.applied.push(applied);
    const target = fault.target === undefined ? '' : ` on ${fault.target}`;
    const duration = fault.durationMs > 0 ? ` for ${Math.round(fault.durationMs / 1000)} s` : '';
    this.options.log(`fault ${fault.kind}${target}${duration}`);
    return applied;
  }

  private ended(applied: AppliedFault): void {
    if (applied.endedMs !== undefined) return;
    applied.endedMs = Date.now();
    if (applied.blocking)
      this.unusable.push({ startMs: applied.startedMs, endMs: applied.endedMs, why: applied.fault.kind });
    this.options.cleared(applied);
  }

  /** Holds for `ms`, or less when the shift is stopped meanwhile. */
  private async hold(ms: number): Promise<void> {
    const until = Date.now() + ms;
    while (!this.stopped && Date.now() < until) await sleep(Math.min(500, until - Date.now()));
  }

  private async post(path: string, body: unknown): Promise<void> {
    const response = await fetch(`${this.options.origin}/__sim${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  }

  /** The path an API fault hits, chosen among what the stand-in holds now. */
  private async pathFor(target: ApiTarget): Promise<{ path: string; method?: string } | undefined> {
    const { client, random } = this.options;
    const orders = (await client.orders()).filter((o) => o.status === 'accepted' || o.status === 'sent');
    const pick = <T>(items: readonly T[]): T | undefined =>
      items.length === 0 ? undefined : random.pick(items);
    const path = (order: { type: string; id: number } | undefined, rest: string) =>
      order && { path: `${api}/orders/${order.type}/${order.id}${rest}` };
    switch (target) {
      case 'sync':
        return { path: `${api}/sync`, method: 'GET' };
      case 'availability':
        return { path: `${api}/availability` };
      case 'locations':
        return { path: `${api}/locations/batch` };
      case 'health':
        return { path: `${api}/tracking/health` };
      case 'ack':
        return { path: `${api}/realtime/ack` };
      case 'pick_up':
        return path(pick(orders.filter((o) => o.status === 'accepted')), '/picked-up');
      case 'deliver':
        return path(pick(orders.filter((o) => o.status === 'sent')), '/delivered');
      case 'notes': {
        const found = path(pick(orders), '/notes');
        return found && { ...found, method: 'POST' };
      }
      case 'report': {
        const order = pick(orders);
        return order && { path: `${api}/orders/platform_order/${order.id}/reports` };
      }
      case 'chat_send':
      case 'chat_list': {
        const conversation = await client.chatConversation();
        return {
          path: `${api}/chat/conversations/${conversation.id}/messages`,
          method: target === 'chat_send' ? 'POST' : 'GET',
        };
      }
      case 'missions':
        return { path: `${api}/delivery-missions`, method: 'GET' };
    }
  }

  /** Takes the intercepts of `path` off the stand-in, leaving the others as they are. */
  private async clearIntercepts(path: string): Promise<void> {
    const { client } = this.options;
    const others = (await client.intercepts()).filter((rule) => rule.path !== path);
    await client.clearIntercepts();
    for (const rule of others) {
      await client.intercept({
        path: rule.path,
        ...(rule.method === null ? {} : { method: rule.method }),
        times: rule.remaining,
        ...(rule.status === null ? {} : { status: rule.status, body: rule.body, headers: rule.headers }),
        ...(rule.delayMs > 0 ? { delayMs: rule.delayMs } : {}),
        ...(rule.drop ? { drop: true } : {}),
      });
    }
  }

  private async inject(fault: Fault): Promise<void> {
    const { pages, client } = this.options;
    switch (fault.kind) {
      case 'socket_drop': {
        const applied = this.began(fault, false);
        await this.post('/realtime/drop', {});
        this.ended(applied);
        return;
      }
      case 'socket_silence': {
        const applied = this.began(fault, false);
        await this.post('/realtime/silence', { silent: true });
        await this.hold(fault.durationMs);
        await this.post('/realtime/silence', { silent: false });
        this.ended(applied);
        return;
      }
      case 'auth_503': {
        const applied = this.began(fault, true);
        await client.intercept({
          path: '/broadcasting/auth',
          status: 503,
          times: 10_000,
          body: { message: 'unavailable' },
        });
        // The sockets come back at once and meet the refusals.
        await this.post('/realtime/drop', {});
        await this.hold(fault.durationMs);
        await this.clearIntercepts('/broadcasting/auth');
        this.ended(applied);
        return;
      }
      case 'api_5xx':
      case 'api_429':
      case 'api_slow':
      case 'api_drop': {
        const target = await this.pathFor(fault.target!);
        if (target === undefined) return;
        const applied = this.began(fault, fault.target === 'sync' || fault.target === 'availability');
        const base = {
          path: target.path,
          ...(target.method ? { method: target.method } : {}),
          times: fault.times ?? 1,
        };
        if (fault.kind === 'api_5xx')
          await client.intercept({ ...base, status: fault.status ?? 503, body: { message: 'server error' } });
        if (fault.kind === 'api_429')
          await client.intercept({
            ...base,
            status: 429,
            headers: { 'retry-after': fault.retryAfterS ?? 5 },
            body: { message: 'too many requests', code: 'rate_limited' },
          });
        if (fault.kind === 'api_slow') await client.intercept({ ...base, delayMs: fault.delayMs ?? 10_000 });
        if (fault.kind === 'api_drop') await client.intercept({ ...base, drop: true });
        // Until its calls are used up or its time is over; a slow call still on its way counts.
        const until = Date.now() + fault.durationMs;
        while (Date.now() < until && !this.stopped) {
          if (!(await client.intercepts()).some((rule) => rule.path === target.path)) break;
          await sleep(1_000);
        }
        await this.clearIntercepts(target.path);
        if (fault.kind === 'api_slow') await this.hold(fault.delayMs ?? 0);
        this.ended(applied);
        return;
      }
      case 'offline': {
        const applied = this.began(fault, true);
        await pages.setOffline(true);
        // A phone that loses its network loses its connections with it.
        await this.post('/realtime/drop', {});
        await this.hold(fault.durationMs);
        await pages.setOffline(false);
        this.ended(applied);
        return;
      }
      case 'reload':
      case 'owner_tab_closed': {
        await this.pageBack();
        const applied = this.began(fault, true);
        const pause = this.options.random.int(1_000, 3_000);
        this.replacing = fault.kind === 'reload' ? pages.reload() : pages.reopen(pause);
        await this.replacing.catch(async (error: unknown) => {
          const page = pages.page;
          const seen = await page
            .evaluate(
              `location.pathname + ' | ' + document.body.innerText.slice(0, 160).replace(/\\s+/g, ' ')`,
            )
            .catch(() => 'nothing readable');
          this.options.log(
            `the app did not come back: ${String(error).split('\n')[0]!} (showing ${String(seen)})`,
          );
        });
        this.ended(applied);
        return;
      }
      case 'second_tab': {
        const applied = this.began(fault, false);
        const second = await pages.openPage();
        try {
          await second.goto('/');
          await this.hold(fault.durationMs);
        } finally {
          await pages.close(second);
        }
        this.ended(applied);
        return;
      }
    }
  }
}
