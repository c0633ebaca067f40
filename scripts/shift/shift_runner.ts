// One shift: the stand-in in demo mode and a phone in Chromium, signed in and online; the courier's
// moves, the positions along a route and the extra orders on their seeded rhythms; the faults of the
// schedule laid on top; and, at its end, the invariants over everything the shift saw.
import type { Browser } from 'playwright-core';
import type { RecordedRequest } from '../../simulator/control';
import type { ControlClient } from '../../simulator/control_client';
import { _stableNotificationId } from '../../src/core/notifications/courier_order_notification';
import { Courier } from './courier';
import * as moves from './courier_moves';
import { FaultInjector } from './fault_injector';
import { countByKind, faultSchedule } from './fault_schedule';
import {
  checkActions,
  checkCards,
  checkChatMessages,
  checkNotifications,
  checkPositions,
  type OrderFacts,
  type Unusable,
  type Violation,
} from './invariants';
import { memoryVerdict } from './memory_invariant';
import type { SeededRandom } from './seeded_random';
import type { PlantKind } from './shift_args';
import { ShiftPages } from './shift_pages';
import { clock, type ShiftResult } from './shift_report';

/**
 * Published and planted orders are assigned to this courier, and the tracked points and order
 * events are read for it at the end, so it has to be the one signed in on the phone.
 */
const courierId = 7;
const minute = 60_000;
/** Origins of order events that are not told to the courier. */
const silentOrigins = new Set(['courier_action', 'store_seen', 'scheduled_mission']);
/** Members every error report of one phone carries alike. */
const sameForEveryReport = new Set([
  'diagnostic_schema_version',
  'event_uuid',
  'occurred_at',
  'platform',
  'app_version',
  'build_number',
  'installation_uuid',
  'device',
  'app',
]);

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A route through the city: the demo stores and the customers' streets, walked point to point. */
const route: readonly [number, number][] = [
  [35.7575, 51.4098],
  [35.7349, 51.4027],
  [35.7271, 51.4264],
  [35.7585, 51.4105],
  [35.7805, 51.3755],
  [35.7719, 51.4414],
];

export interface ShiftOptions {
  readonly browser: Browser;
  readonly origin: string;
  readonly client: ControlClient;
  readonly minutes: number;
  readonly seed: number;
  /**
   * Forked for each concern and not drawn from here, so the loops running side by side cannot
   * disturb each other's numbers.
   */
  readonly random: SeededRandom;
  readonly log: (line: string) => void;
  /** A fault planted on purpose, to see its invariant fail. */
  readonly plant?: PlantKind;
}

/**
 * Serves for a single run: the recorded calls, counters and the stopped flag build up over the
 * shift and are not reset. The loops share them without locks, since they give way to each other
 * only at an await.
 */
export class Shift {
  private readonly requests = new Map<number, RecordedRequest>();
  /**
   * Trouble of the measuring itself, kept apart until the end: calls lost before they were read
   * would make the other checks unreliable.
   */
  private readonly harnessViolations: Violation[] = [];
  private lastSeq = 0;
  private published = 0;
  /**
   * Zero until the courier is online; until then log prints --:-- in place of a time.
   */
  private startMs = 0;
  private endMs = 0;
  private stopped = false;

  constructor(private readonly options: ShiftOptions) {}

  private log(line: string): void {
    this.options.log(`${this.startMs === 0 ? '--:--' : clock(Date.now(), this.startMs)} ${line}`);
  }

  /**
   * Signs in first and starts the clock only then, runs the loops together until the deadline,
   * lifts the faults, and hands over to finish for settling and judging. The faults have to be
   * gone before finish, because it waits for queues to empty and calls to end. An error in one of
   * the loops that it does not catch itself rejects the whole run.
   */
  async run(): Promise<ShiftResult> {
    const { browser, origin, client, minutes, random, seed } = this.options;
    const shiftMs = Math.round(minutes * minute);
    // The phone starts at the route's first point, which is also where the positions loop begins.
    const pages = await ShiftPages.open(browser, origin, { latitude: route[0]![0], longitude: route[0]![1] });
    const signInMs = Date.now();
    await pages.signInOnline(client, (line) => this.log(line));
    this.startMs = Date.now();
    this.endMs = this.startMs + shiftMs;
    // The loops ask this between their steps, so one may still finish a sleep or a step after the
    // deadline has passed.
    const stopped = () => this.stopped || Date.now() >= this.endMs;
    // The injector and the courier need each other. The injector comes first with a callback that
    // reads this variable when it is called, and `?.` covers a call before the courier exists.
    let courier: Courier | undefined = undefined;
    const faults = new FaultInjector({
      pages,
      client,
      origin,
      random: random.fork('fault targets'),
      log: (line) => this.log(line),
      cleared: (fault) => courier?.checkHomeAfter(fault.endedMs!, `after ${fault.fault.kind}`),
    });
    courier = new Courier({
      pages,
      client,
      origin,
      faults,
      random: random.fork('courier'),
      seed,
      log: (line) => this.log(line),
      stopped,
    });
    // Memory is judged from the last load of the courier's page, so a late reload or reopening
    // would shorten the window. From 30 minutes up, the schedule is given minute 25 as the bound
    // for page faults; a shorter shift gives none.
    const schedule = faultSchedule(random.fork('faults'), shiftMs, {
      pageFaultsBeforeMs: shiftMs >= 30 * minute ? 25 * minute : undefined,
    });
    this.log(`online; ${schedule.length} faults scheduled over ${minutes} minutes`);
    // Started but not awaited with the loops below: it is told to stop only after they have ended,
    // and awaited then.
    const injecting = faults.run(schedule, this.startMs);
    await Promise.all([
      courier.run(),
      this.positions(pages, random.fork('positions'), stopped),
      this.dispatch(random.fork('dispatch'), stopped),
      this.watch(pages, courier, stopped),
      this.plantAt(pages, this.startMs + shiftMs * 0.4, stopped),
    ]);
    this.stopped = true;
    // Taken before the settling, so that the minutes spent there do not count as online time.
    const endedMs = Date.now();
    this.log('the shift is over: faults lifted, the app settles');
    await faults.stop();
    await injecting;
    return this.finish(pages, courier, faults, { signInMs, endedMs });
  }

  /** Plants the fault asked for, once, at `atMs`. */
  private async plantAt(pages: ShiftPages, atMs: number, stopped: () => boolean): Promise<void> {
    const { plant, client, origin } = this.options;
    if (plant === undefined) return;
    // The plant comes at 40% of the shift, minute 4 of 10; a moment already past means no wait.
    await sleep(Math.max(0, atMs - Date.now()));
    const post = (path: string, body: unknown) =>
      fetch(`${origin}/__sim${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    this.log(`planting ${plant}`);
    switch (plant) {
      case 'lost-position':
        await post('/tracking/forget', { courier_id: courierId, points: 2 });
        return;
      case 'untold-order':
        // Untold, and the syncs that would bring it held up meanwhile: its card comes late.
        await client.intercept({ method: 'GET', path: '/api/courier/v5/sync', times: 3, delayMs: 20_000 });
        await client.createOrder({
          courier_id: courierId,
          number: 'PLANTED',
          origin: 'assignment',
          announce: false,
          store: { name: 'نان سنگک' },
        });
        return;
      case 'duplicate-action': {
        // The first pick-up that succeeded from now on is sent again, exactly as the app sent it.
        const from = this.lastSeq;
        // Relies on watch filling `requests` meanwhile. The sleep is the loop's update step, so
        // `continue` waits two seconds before looking again; without a matching pick-up the plant
        // ends with the shift.
        for (; !stopped(); await sleep(2_000)) {
          const done = [...this.requests.values()].find(
            (r) =>
              r.seq > from &&
              r.path.endsWith('/picked-up') &&
              r.outcome?.handled === true &&
              r.outcome.status === 200,
          );
          if (done === undefined) continue;
          // Sent from here and not from the page. The same idempotency key is what makes this a
          // repeat of the action instead of a new one.
          await fetch(`${origin}${done.path}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: done.headers['authorization'] ?? '',
              'idempotency-key': done.headers['idempotency-key'] ?? '',
            },
            body: JSON.stringify(done.body),
          });
          return;
        }
        return;
      }
      case 'double-notification': {
        for (; !stopped(); await sleep(2_000)) {
          const shown = pages.probe.notifications.find((n) => n.title.startsWith('سفارش'));
          if (shown === undefined) continue;
          // Reuses the tag because finish compares notifications with the told events by tag, so
          // the extra one falls on the same order.
          await pages.page.evaluate(
            `navigator.serviceWorker.ready.then((r) => r.showNotification(${JSON.stringify(shown.title)}, { tag: ${JSON.stringify(shown.tag)} }))`,
          );
          return;
        }
        return;
      }
      case 'page-error':
        // Thrown from a timer, the error does not reject this evaluate but surfaces as an uncaught
        // page error, which ShiftPages listens for.
        await pages.page.evaluate(`setTimeout(() => { throw new Error('planted'); }, 0)`);
        return;
    }
  }

  /** Reads the stand-in's calls and the workers' records as the shift goes, and asks for memory samples. */
  private async watch(pages: ShiftPages, courier: Courier, stopped: () => boolean): Promise<void> {
    let lastMemoryMs = Date.now();
    while (!stopped()) {
      // A failed read is logged and the shift goes on; lastSeq has not moved, so the next round
      // asks for the same calls.
      await this.pollRequests().catch((error: unknown) =>
        this.log(`reading the stand-in's calls failed: ${String(error)}`),
      );
      for (const meter of pages.openMeters()) await meter.collectRecorded();
      if (Date.now() - lastMemoryMs >= minute) {
        lastMemoryMs = Date.now();
        courier.sampleMemorySoon();
      }
      await sleep(3_000);
    }
  }

  /** Reads the stand-in's new calls, from the oldest one still under way. */
  private async pollRequests(): Promise<void> {
    // Steps back to just before the oldest call without an outcome. With lastSeq 40 and call 37
    // still open, `after` is 36, so calls 37 to 40 are read again and 37 can gain its outcome.
    let after = this.lastSeq;
    for (const [seq, request] of this.requests)
      if (request.outcome === null && seq - 1 < after) after = seq - 1;
    const fresh = await this.options.client.requests({ after });
    const first = fresh[0];
    // Sequence numbers are taken to be consecutive. If 41 was due and the first call returned is
    // 45, calls 41 to 44 are gone and reported. An open call that was read before is already in
    // the map and does not count as a gap.
    if (first !== undefined && first.seq > after + 1 && !this.requests.has(after + 1)) {
      this.harnessViolations.push({
        atMs: Date.now(),
        invariant: 'harness',
        seen: `calls ${after + 1}–${first.seq - 1} were forgotten before the shift read them`,
      });
    }
    for (const request of fresh) {
      this.requests.set(request.seq, request);
      this.lastSeq = Math.max(this.lastSeq, request.seq);
    }
  }

  /** The phone moves along the route, a new position every few seconds. */
  private async positions(pages: ShiftPages, random: SeededRandom, stopped: () => boolean): Promise<void> {
    const steps = 20;
    for (let leg = 0, step = 0; !stopped();) {
      await sleep(random.int(3_000, 6_000));
      const from = route[leg % route.length]!;
      const to = route[(leg + 1) % route.length]!;
      // Step 5 of 20 lies a quarter of the way from one point to the next. Steps run from 0 to 20
      // inclusive, so a corner is set twice: as the end of one leg and the start of the next.
      // After the last point the route leads back to the first.
      const share = step / steps;
      await pages.context
        .setGeolocation({
          latitude: from[0] + (to[0] - from[0]) * share,
          longitude: from[1] + (to[1] - from[1]) * share,
          accuracy: random.int(5, 25),
        })
        .catch(() => undefined);
      if (++step > steps) {
        step = 0;
        leg++;
      }
    }
  }

  /** Orders beyond the demo's own, published every one to three minutes. */
  private async dispatch(random: SeededRandom, stopped: () => boolean): Promise<void> {
    const stores = ['کافه نمونه', 'پیتزا نادری', 'آش رشته مادر', 'کباب سرای شب'];
    for (;;) {
      const wait = random.int(60_000, 180_000);
      // Gives up when the order would come in the last 30 seconds, too late to be handled. In a
      // 10-minute shift, a wait of 100 seconds drawn at 8:00 would end at 9:40, past the limit of
      // 9:30, so publishing ends there.
      if (Date.now() + wait > this.endMs - 30_000) return;
      await sleep(wait);
      if (stopped()) return;
      // Raised before the call, so a failed publish leaves a gap in the numbers instead of using
      // one twice.
      this.published++;
      await this.options.client
        .createOrder({
          courier_id: courierId,
          number: `S-${this.options.seed}-${this.published}`,
          origin: 'assignment',
          store: { name: random.pick(stores), phone: '02188001122' },
          payment: random.chance(0.5)
            ? { method: 'cod', amount_due: random.int(10, 90) * 10_000 }
            : { method: 'online', amount_due: 0 },
        })
        .catch((error: unknown) => this.log(`publishing an order failed: ${String(error)}`));
    }
  }

  /** The stretches in which the courier's page showed no dashboard. */
  private homeHidden(pages: ShiftPages, nowMs: number): Unusable[] {
    const stretches: Unusable[] = [];
    let hiddenSince: number | undefined = this.startMs;
    // Keeps changes of the page that was the courier's at that moment, so other tabs do not count,
    // and sorts them because the loop below pairs each disappearance with the next return.
    const changes = pages.probe.dashboard
      .filter((c) => c.atMs >= this.startMs && c.page === pages.pageAt(c.atMs))
      .sort((a, b) => a.atMs - b.atMs);
    for (const change of changes) {
      // Repeated reports of an absent dashboard keep the first time, so a stretch begins where the
      // dashboard was first missing.
      if (!change.present && hiddenSince === undefined) hiddenSince = change.atMs;
      if (change.present && hiddenSince !== undefined) {
        stretches.push({ startMs: hiddenSince, endMs: change.atMs, why: 'no dashboard on screen' });
        hiddenSince = undefined;
      }
    }
    // A dashboard that has not come back gives a stretch reaching to the end.
    if (hiddenSince !== undefined)
      stretches.push({ startMs: hiddenSince, endMs: nowMs, why: 'no dashboard on screen' });
    return stretches;
  }

  /**
   * Works in three steps whose order matters: let the app send what it still holds, read the last
   * records, then judge. Judging earlier would take positions and calls still under way for lost
   * ones. Errors in the chat and the last home check are logged and do not stop the checks.
   */
  private async finish(
    pages: ShiftPages,
    courier: Courier,
    faults: FaultInjector,
    times: { signInMs: number; endedMs: number },
  ): Promise<ShiftResult> {
    const { client, origin } = this.options;
    // Unsent chat messages are sent again, as a courier would tap them; then the home screen must agree.
    await courier
      .resendChat()
      .catch((error: unknown) => this.log(`the chat could not be opened at the end: ${String(error)}`));
    courier.checkHomeAfter(Date.now(), 'at the end');
    await courier
      .homeCheck(pages.page)
      .catch((error: unknown) => this.log(`the last home check failed: ${String(error)}`));
    // A length of -1 means the database could not be read; it counts as not empty and is asked
    // again. After about 45 seconds whatever is left goes to checkPositions.
    let queueLeft = await pages.queueLength();
    for (let waited = 0; queueLeft !== 0 && waited < 45_000; waited += 1_000) {
      await sleep(1_000);
      queueLeft = await pages.queueLength();
    }
    await sleep(2_000);
    for (const meter of pages.openMeters()) await meter.collectRecorded();
    // Not caught here, unlike in watch: without the last calls the checks would judge an
    // incomplete shift, so a failure ends the run.
    await this.pollRequests();
    // Gives open calls up to 25 seconds of waiting to get their outcome; each poll starts again
    // from the oldest open one.
    for (
      let waited = 0;
      [...this.requests.values()].some((r) => r.outcome === null) && waited < 25_000;
      waited += 1_000
    ) {
      await sleep(1_000);
      await this.pollRequests();
    }
    await moves.toHome(pages.page).catch(() => undefined);
    // One closing time for all checks, taken after the settling.
    const nowMs = Date.now();
    const violations: Violation[] = [...this.harnessViolations, ...courier.violations, ...pages.pageErrors];

    // Cards: every order on the dashboard at some time of the shift (none delivered before it).
    const facts: OrderFacts[] = (await client.orders())
      .filter((o) => o.delivered_at === null || Date.parse(o.delivered_at) > times.signInMs)
      .map((o) => ({
        key: `${o.type}:${o.id}`,
        assignedAtMs: Date.parse(o.assigned_at),
        deliveredAtMs: o.delivered_at === null ? null : Date.parse(o.delivered_at),
      }));
    // Signing in belongs here because orders delivered after signInMs are among the facts,
    // although the shift's clock starts later.
    const unusable = [
      { startMs: times.signInMs, endMs: this.startMs, why: 'signing in' },
      ...faults.unusable,
      ...this.homeHidden(pages, nowMs),
    ];
    violations.push(...checkCards(facts, pages.mainCards(), unusable, nowMs));

    const { violations: twice, actions } = checkActions([...this.requests.values()]);
    violations.push(...twice);
    const conversation = await client.chatConversation();
    violations.push(...checkChatMessages(courier.chatTexts, conversation.messages, nowMs));

    // Several pages can have recorded the same position; the first time found is kept, with open
    // pages looked at before closed ones.
    const recorded = new Map<number, number>();
    for (const meter of pages.allMeters())
      for (const [seq, at] of meter.recorded) if (!recorded.has(seq)) recorded.set(seq, at);
    const positions = checkPositions(recorded, await client.trackingPoints(courierId), queueLeft, nowMs);
    violations.push(...positions.violations);

    const events = (await (await fetch(`${origin}/__sim/orders/events?courier_id=${courierId}`)).json()) as {
      data: { origin: string; order_type: string; order_id: number }[];
    };
    // How many notifications each tag may account for: two told events of one order give its tag a
    // count of 2. The tag comes from the app's own function, so both sides match.
    const told = new Map<string, number>();
    for (const event of events.data) {
      if (silentOrigins.has(event.origin)) continue;
      const tag = String(_stableNotificationId(`${event.order_type}:${event.order_id}`));
      told.set(tag, (told.get(tag) ?? 0) + 1);
    }
    violations.push(...checkNotifications(pages.probe.notifications, told));

    // Worker errors are kept here without a time, so they get the closing time.
    for (const meter of pages.allMeters())
      for (const error of meter.workerErrors)
        violations.push({ atMs: nowMs, invariant: 'page_error', seen: `worker: ${error}` });
    for (const report of await client.diagnostics()) {
      // Drops what all reports share, so that the 600 characters go to what sets this one apart.
      const own = Object.fromEntries(
        Object.entries(report.report).filter(([key]) => !sameForEveryReport.has(key)),
      );
      violations.push({
        atMs: report.receivedAt,
        invariant: 'error_report',
        seen: JSON.stringify(own).slice(0, 600),
      });
    }
    // Measured from the last load, since samples of an earlier page belong to another heap.
    const verdict = memoryVerdict(courier.memory, pages.pageStartMs);
    violations.push(...verdict.violations);
    violations.sort((a, b) => a.atMs - b.atMs);

    // Sums closed pages as well as open ones, with page and worker traffic kept apart.
    const wire = { page: { down: 0, up: 0 }, worker: { down: 0, up: 0 } };
    for (const meter of pages.allMeters()) {
      for (const side of ['page', 'worker'] as const) {
        wire[side].down += meter[side].down;
        wire[side].up += meter[side].up;
      }
    }
    // The first sample at least five minutes after the last load. A page reloaded shortly before
    // the end has none, even in a long shift, and the report then shows n/a.
    const sampleAtFive = courier.memory.find((sample) => sample.atMs >= pages.pageStartMs + 5 * minute);
    // Notifications are counted only when their tag belongs to a told order event, so others, such
    // as those for chat, stay out of the number.
    return {
      minutes: this.options.minutes,
      seed: this.options.seed,
      startMs: this.startMs,
      orders: {
        assigned: facts.length,
        delivered: facts.filter((f) => f.deliveredAtMs !== null).length,
        published: this.published,
      },
      actions,
      notes: { written: actions.get('note') ?? 0, deleted: actions.get('deletion') ?? 0 },
      chatMessages: actions.get('chat') ?? 0,
      positions: positions.tally,
      notifications: pages.probe.notifications.filter((n) => told.has(n.tag)).length,
      faults: countByKind(faults.applied.map((f) => f.fault)),
      moves: { done: courier.movesDone, abandoned: courier.movesAbandoned },
      violations,
      heapAtFiveMinutes: sampleAtFive?.heapBytes ?? null,
      heapAtEnd: courier.memory.at(-1)?.heapBytes ?? null,
      heapGrowthPerHour: verdict.heapGrowthPerHour,
      onlineMs: times.endedMs - this.startMs,
      wire,
    };
  }
}
