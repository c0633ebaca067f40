// The courier of a shift: between seeded pauses, a move chosen by weight among what the day offers
// (orders to pick up, deliveries due after a random while, notes, a problem report, the chat, the
// missions, the tabs, a pull to refresh); after each fault clears, a look at the home screen, which must
// show the stand-in's state within 10 s; once a minute, the page's memory on the dashboard.
import type { Page } from 'playwright-core';
import type { ControlClient } from '../../simulator/control_client';
import * as moves from './courier_moves';
import type { FaultInjector } from './fault_injector';
import { homeDifference, type StandInState, type Violation } from './invariants';
import type { MemorySample } from './memory_invariant';
import { readHome } from './page_probe';
import type { SeededRandom } from './seeded_random';
import type { ShiftPages } from './shift_pages';

/** The home screen shows the stand-in's state this long after a fault clears. */
export const homeGraceMs = 10_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface CourierOptions {
  readonly pages: ShiftPages;
  readonly client: ControlClient;
  readonly origin: string;
  readonly faults: FaultInjector;
  readonly random: SeededRandom;
  readonly seed: number;
  readonly log: (line: string) => void;
  readonly stopped: () => boolean;
}

export interface StandInDay extends StandInState {
  readonly accepted: readonly string[];
  readonly sent: readonly string[];
}

/** What the stand-in holds now: the courier's availability and open orders. */
export async function standInDay(client: ControlClient, origin: string): Promise<StandInDay> {
  const [orders, availability] = await Promise.all([
    client.orders(),
    fetch(`${origin}/__sim/orders/availability`).then(async (response) => {
      const body = (await response.json()) as { data?: { availability?: string } };
      return body.data?.availability ?? 'unknown';
    }),
  ]);
  const keys = (status: string) => orders.filter((o) => o.status === status).map((o) => `${o.type}:${o.id}`);
  const accepted = keys('accepted');
  const sent = keys('sent');
  return { availability, activeKeys: [...accepted, ...sent], accepted, sent };
}

export class Courier {
  readonly violations: Violation[] = [];
  readonly memory: MemorySample[] = [];
  /** The chat messages whose send the app took. */
  readonly chatTexts: string[] = [];
  movesDone = 0;
  movesAbandoned = 0;
  private readonly pendingChecks: { dueMs: number; why: string }[] = [];
  private readonly notes: { key: string; text: string; deleted: boolean }[] = [];
  private readonly reported = new Set<string>();
  private readonly deliverAfter = new Map<string, number>();
  private texts = 0;
  private memoryDue = false;
  private moveName = 'check';

  constructor(private readonly options: CourierOptions) {}

  /** A fault has cleared: the home screen is looked at as soon as no other holds. */
  checkHomeAfter(dueMs: number, why: string): void {
    this.pendingChecks.push({ dueMs, why });
  }

  sampleMemorySoon(): void {
    this.memoryDue = true;
  }

  private freshText(what: string): string {
    this.texts += 1;
    return `${what} ${this.options.seed}-${this.texts}`;
  }

  async run(): Promise<void> {
    const { pages, faults, random } = this.options;
    while (!this.options.stopped()) {
      await faults.pageBack();
      const page = pages.page;
      try {
        if (!faults.blockingActive && this.pendingChecks.length > 0) await this.homeCheck(page);
        else if (this.memoryDue) await this.sampleMemory(page);
        else await this.move(page);
        this.movesDone++;
      } catch (error) {
        this.movesAbandoned++;
        this.options.log(`move ${this.moveName} abandoned: ${String(error).split('\n')[0]!.slice(0, 160)}`);
      }
      await sleep(random.int(1_500, 6_000));
    }
  }

  private async move(page: Page): Promise<void> {
    const { client, origin, random, pages } = this.options;
    const context: moves.MoveContext = {
      page,
      random,
      freshText: (what) => this.freshText(what),
      pullDown: (x, y, distance) => pages.meterOf(page)!.pullDown(x, y, distance),
    };
    const day = await standInDay(client, origin);
    const now = Date.now();
    for (const key of day.sent)
      if (!this.deliverAfter.has(key)) this.deliverAfter.set(key, now + random.int(15_000, 90_000));
    const due = day.sent.filter((key) => this.deliverAfter.get(key)! <= now);
    const open = (note: { key: string; deleted: boolean }) =>
      !note.deleted && day.activeKeys.includes(note.key);
    const unreported = day.activeKeys.filter((key) => !this.reported.has(key));
    const choices: [number, () => Promise<unknown>, string][] = [
      [
        day.accepted.length > 0 ? 4 : 0,
        () => moves.orderAction(context, random.pick(day.accepted), 'pickUp'),
        'pick-up',
      ],
      [due.length > 0 ? 4 : 0, () => moves.orderAction(context, random.pick(due), 'deliver'), 'delivery'],
      [
        day.activeKeys.length > 0 ? 1 : 0,
        async () => {
          const key = random.pick(day.activeKeys);
          this.notes.push({ key, text: await moves.writeNote(context, key), deleted: false });
        },
        'note',
      ],
      [
        this.notes.some(open) ? 0.6 : 0,
        async () => {
          const note = random.pick(this.notes.filter(open));
          await moves.deleteNote(context, note.key, note.text);
          note.deleted = true;
        },
        'note deletion',
      ],
      [
        unreported.length > 0 ? 0.5 : 0,
        () => {
          const key = random.pick(unreported);
          this.reported.add(key);
          return moves.reportProblem(context, key);
        },
        'problem report',
      ],
      [1, () => moves.chat(context, (text) => this.chatTexts.push(text)), 'chat'],
      [
        0.7,
        async () => {
          if ((await moves.workMission(context)) !== 'none') return;
          const missions = await client.missions();
          if (!missions.some((m) => m['status'] !== 'delivered' && m['status'] !== 'completed'))
            await client.createMission({ demo: true });
        },
        'mission',
      ],
      [0.7, () => moves.switchTabs(context), 'tabs'],
      [0.7, () => moves.pullToRefresh(context), 'pull to refresh'],
    ];
    let draw = random.between(
      0,
      choices.reduce((sum, [weight]) => sum + weight, 0),
    );
    for (const [weight, run, name] of choices) {
      draw -= weight;
      if (weight > 0 && draw <= 0) {
        this.moveName = name;
        await run();
        return;
      }
    }
  }

  /** The home screen shows the stand-in's state within the grace after the last fault cleared. */
  async homeCheck(page: Page): Promise<void> {
    this.moveName = 'home check';
    const { client, origin, faults } = this.options;
    const checks = this.pendingChecks.splice(0);
    const check = checks.reduce((latest, c) => (c.dueMs > latest.dueMs ? c : latest));
    // A dashboard that cannot be reached is what the check looks for, not a move to give up.
    await moves.toHome(page).catch(() => undefined);
    const deadline = Math.max(check.dueMs, Date.now()) + homeGraceMs;
    let difference: string | undefined = 'nothing read';
    while (Date.now() < deadline) {
      if (faults.blockingActive || page.isClosed()) return;
      const [screen, truth] = await Promise.all([readHome(page), standInDay(client, origin)]);
      difference = screen === undefined ? 'the dashboard is not on screen' : homeDifference(screen, truth);
      if (difference === undefined) return;
      await sleep(500);
    }
    if (faults.blockingActive) return;
    this.violations.push({ atMs: deadline, invariant: 'home_stuck', seen: `${check.why}: ${difference}` });
    this.options.log(`home stuck ${check.why}: ${difference}`);
  }

  private async sampleMemory(page: Page): Promise<void> {
    this.moveName = 'memory sample';
    this.memoryDue = false;
    await moves.toHome(page);
    const meter = this.options.pages.meterOf(page);
    if (meter === undefined) return;
    const metrics = await meter.metrics();
    const home = await readHome(page);
    this.memory.push({ atMs: Date.now(), ...metrics, cards: home?.cards.length ?? -1 });
  }

  /** At the end: the chat opened once more and every message left unsent tapped. */
  async resendChat(): Promise<void> {
    const page = this.options.pages.page;
    await moves.toHome(page);
    await page.getByTestId('chat-fab').first().tap({ timeout: 15_000 });
    await page.getByTestId('chat-page').waitFor({ timeout: 15_000 });
    await sleep(3_000);
    await moves.resendUnsent(page);
    await sleep(5_000);
    await moves.toHome(page);
  }
}
