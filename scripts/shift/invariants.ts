// What must hold through a shift, as pure checks over what the shift saw: the stand-in's record of
// orders, calls and positions, the cards the page drew, the notifications it showed, the errors and the
// memory. Each check answers the violations it finds, with the time and what was seen, so that a
// failing shift can be read and replayed.
import type { RecordedRequest } from '../../simulator/control';
import type { TrackingPointRecord } from '../../simulator/tracking';

export type InvariantName =
  | 'card_arrival'
  | 'card_departure'
  | 'card_unknown'
  | 'action_twice'
  | 'key_reused'
  | 'chat_message'
  | 'position_lost'
  | 'queue_left'
  | 'notification_twice'
  | 'page_error'
  | 'error_report'
  | 'home_stuck'
  | 'memory'
  | 'harness';

export interface Violation {
  /** Milliseconds since the epoch. */
  readonly atMs: number;
  readonly invariant: InvariantName;
  readonly seen: string;
}

/** A stretch in which the network, the page or the home screen is not there for the app to use. */
export interface Unusable {
  readonly startMs: number;
  readonly endMs: number;
  readonly why: string;
}

/**
 * The moment by which something that became due at `dueMs` must be on screen: `graceMs` after the
 * first stretch of `graceMs` free of every unusable stretch that begins at or after `dueMs`.
 */
export function usableDeadline(dueMs: number, unusable: readonly Unusable[], graceMs: number): number {
  let from = dueMs;
  for (let moved = true; moved;) {
    moved = false;
    for (const stretch of unusable) {
      if (stretch.startMs < from + graceMs && stretch.endMs > from) {
        from = stretch.endMs;
        moved = true;
      }
    }
  }
  return from + graceMs;
}

export interface OrderFacts {
  /** "<type>:<id>", as the cards name their orders. */
  readonly key: string;
  readonly assignedAtMs: number;
  readonly deliveredAtMs: number | null;
}

export interface CardEvent {
  readonly key: string;
  readonly atMs: number;
  /** Drawn on the dashboard, or gone from it. */
  readonly kind: 'in' | 'out';
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/**
 * Every order the stand-in assigned reached the dashboard as a card within `graceMs` of the network
 * being usable again, and left it within `graceMs` of its delivery; no card of an order it never
 * assigned. Deadlines later than `nowMs` are not judged yet.
 */
export function checkCards(
  orders: readonly OrderFacts[],
  events: readonly CardEvent[],
  unusable: readonly Unusable[],
  nowMs: number,
  graceMs = 5_000,
): Violation[] {
  const violations: Violation[] = [];
  const byKey = new Map<string, CardEvent[]>();
  for (const event of events) {
    const list = byKey.get(event.key) ?? [];
    list.push(event);
    byKey.set(event.key, list);
  }
  for (const list of byKey.values()) list.sort((a, b) => a.atMs - b.atMs);
  const known = new Set(orders.map((order) => order.key));
  for (const [key, list] of byKey) {
    if (!known.has(key)) {
      violations.push({
        atMs: list[0]!.atMs,
        invariant: 'card_unknown',
        seen: `a card of ${key}, which the stand-in never assigned`,
      });
    }
  }
  for (const order of orders) {
    const list = byKey.get(order.key) ?? [];
    const arrivalDue = usableDeadline(order.assignedAtMs, unusable, graceMs);
    const arrived = list.find((event) => event.kind === 'in' && event.atMs >= order.assignedAtMs - 1_000);
    if (arrived === undefined) {
      if (arrivalDue <= nowMs && (order.deliveredAtMs === null || order.deliveredAtMs > arrivalDue)) {
        violations.push({
          atMs: arrivalDue,
          invariant: 'card_arrival',
          seen: `${order.key} assigned but no card ${seconds(graceMs)} after the network was usable`,
        });
      }
    } else if (arrived.atMs > arrivalDue) {
      violations.push({
        atMs: arrived.atMs,
        invariant: 'card_arrival',
        seen: `${order.key}'s card came ${seconds(arrived.atMs - arrivalDue + graceMs)} after the network was usable`,
      });
    }
    if (order.deliveredAtMs === null) continue;
    const delivered = order.deliveredAtMs;
    const leaveDue = usableDeadline(delivered, unusable, graceMs);
    const after = list.filter((event) => event.atMs >= delivered);
    const shownAtDelivery = list.filter((event) => event.atMs < delivered).at(-1)?.kind === 'in';
    const left = after.find((event) => event.kind === 'out');
    const back = after.find((event) => event.kind === 'in');
    if (back !== undefined) {
      violations.push({
        atMs: back.atMs,
        invariant: 'card_departure',
        seen: `${order.key}'s card came back after its delivery`,
      });
    } else if (shownAtDelivery && left === undefined && leaveDue <= nowMs) {
      violations.push({
        atMs: leaveDue,
        invariant: 'card_departure',
        seen: `${order.key} delivered but its card stayed`,
      });
    } else if (left !== undefined && left.atMs > leaveDue) {
      violations.push({
        atMs: left.atMs,
        invariant: 'card_departure',
        seen: `${order.key}'s card left ${seconds(left.atMs - leaveDue + graceMs)} after the network was usable`,
      });
    }
  }
  return violations;
}

/** One order action as the stand-in understands it, or undefined for a call that is none. */
export function actionOf(request: Pick<RecordedRequest, 'method' | 'path' | 'body'>): string | undefined {
  const api = '/api/courier/v5';
  if (!request.path.startsWith(api)) return undefined;
  const path = request.path.slice(api.length);
  const body =
    typeof request.body === 'object' && request.body !== null
      ? (request.body as Record<string, unknown>)
      : {};
  const text = typeof body['body'] === 'string' ? body['body'] : '';
  let match: RegExpMatchArray | null;
  if (request.method === 'POST' && (match = path.match(/^\/orders\/([^/]+)\/(\d+)\/(picked-up|delivered)$/)))
    return `${match[3] === 'picked-up' ? 'pick-up' : 'delivery'} of ${match[1]}:${match[2]}`;
  if (request.method === 'POST' && (match = path.match(/^\/orders\/([^/]+)\/(\d+)\/notes$/)))
    return `note "${text}" on ${match[1]}:${match[2]}`;
  if (request.method === 'DELETE' && (match = path.match(/^\/orders\/([^/]+)\/(\d+)\/notes\/(\d+)$/)))
    return `deletion of note ${match[3]}`;
  if (request.method === 'POST' && (match = path.match(/^\/orders\/platform_order\/(\d+)\/reports$/)))
    return `problem report on order ${match[1]}`;
  if (request.method === 'POST' && /^\/chat\/conversations\/\d+\/messages$/.test(path))
    return `chat message "${text}"`;
  if (request.method === 'POST' && (match = path.match(/^\/delivery-missions\/([^/]+)\/pickup$/)))
    return `pick-up of mission ${match[1]}`;
  if (
    request.method === 'POST' &&
    (match = path.match(/^\/delivery-missions\/([^/]+)\/orders\/([^/]+)\/deliver$/))
  )
    return `delivery of mission ${match[1]}'s stop ${match[2]}`;
  return undefined;
}

const succeeded = (request: RecordedRequest): boolean =>
  request.outcome !== null &&
  request.outcome.handled &&
  request.outcome.status !== null &&
  request.outcome.status < 300;

/** The key an action was sent under: its idempotency key, or a chat message's client_uuid. */
function keyOf(request: RecordedRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header !== undefined && header !== '') return header;
  const body = request.body as Record<string, unknown> | null;
  const uuid = typeof body === 'object' && body !== null ? body['client_uuid'] : undefined;
  return typeof uuid === 'string' ? uuid : undefined;
}

/**
 * No order action reached the stand-in twice: once an action has succeeded, no other key carries it,
 * and its own key comes again only if the answer never reached the app; no key carries two actions.
 */
export function checkActions(requests: readonly RecordedRequest[]): {
  violations: Violation[];
  actions: Map<string, number>;
} {
  const violations: Violation[] = [];
  const success = new Map<string, RecordedRequest>();
  const actionOfKey = new Map<string, string>();
  const actions = new Map<string, number>();
  for (const request of [...requests].sort((a, b) => a.seq - b.seq)) {
    const action = actionOf(request);
    if (action === undefined) continue;
    const key = keyOf(request);
    if (key !== undefined) {
      const earlier = actionOfKey.get(key);
      if (earlier !== undefined && earlier !== action) {
        violations.push({
          atMs: request.receivedAt,
          invariant: 'key_reused',
          seen: `key ${key} carried ${earlier} and then ${action}`,
        });
      }
      actionOfKey.set(key, action);
    }
    const first = success.get(action);
    if (first !== undefined) {
      const firstKey = keyOf(first);
      if (key !== firstKey) {
        violations.push({
          atMs: request.receivedAt,
          invariant: 'action_twice',
          seen: `${action} came again under another key after it had succeeded`,
        });
      } else if (first.outcome?.delivered === true) {
        violations.push({
          atMs: request.receivedAt,
          invariant: 'action_twice',
          seen: `${action} came again after its answer had reached the app`,
        });
      }
    } else if (succeeded(request)) {
      success.set(action, request);
      actions.set(action.split(' ')[0]!, (actions.get(action.split(' ')[0]!) ?? 0) + 1);
    }
  }
  return { violations, actions };
}

/** Every chat message whose send the app took is in the conversation once, not deleted. */
export function checkChatMessages(
  sent: readonly string[],
  messages: readonly { readonly body: string; readonly deleted: boolean }[],
  nowMs: number,
): Violation[] {
  return sent.flatMap((text) => {
    const found = messages.filter((message) => message.body === text && !message.deleted).length;
    return found === 1
      ? []
      : [
          {
            atMs: nowMs,
            invariant: 'chat_message' as const,
            seen: `"${text}" is in the conversation ${found} times`,
          },
        ];
  });
}

export interface PositionTally {
  readonly recorded: number;
  readonly accepted: number;
  readonly duplicates: number;
}

/**
 * Every position the background context recorded reached the stand-in and was accepted there once;
 * none of them is left in its queue at the end.
 */
export function checkPositions(
  recorded: ReadonlyMap<number, number>,
  points: readonly TrackingPointRecord[],
  queueLeft: number,
  nowMs: number,
): { violations: Violation[]; tally: PositionTally } {
  const violations: Violation[] = [];
  const accepted = new Map<number, number>();
  let duplicates = 0;
  for (const point of points) {
    if (point.sequence === null) continue;
    if (point.outcome === 'accepted') accepted.set(point.sequence, (accepted.get(point.sequence) ?? 0) + 1);
    if (point.outcome === 'duplicate') duplicates++;
    if (point.outcome === 'rejected')
      violations.push({
        atMs: Date.parse(point.received_at),
        invariant: 'position_lost',
        seen: `position ${point.sequence} rejected (${String(point.reason)})`,
      });
  }
  const missing = [...recorded.keys()].filter((sequence) => !accepted.has(sequence));
  if (missing.length > 0) {
    violations.push({
      atMs: recorded.get(missing[0]!)!,
      invariant: 'position_lost',
      seen: `${missing.length} recorded position(s) never accepted, the first ${missing[0]}`,
    });
  }
  for (const [sequence, count] of accepted) {
    if (count > 1)
      violations.push({
        atMs: nowMs,
        invariant: 'position_lost',
        seen: `position ${sequence} accepted ${count} times`,
      });
  }
  if (queueLeft > 0)
    violations.push({
      atMs: nowMs,
      invariant: 'queue_left',
      seen: `${queueLeft} position(s) still queued at the end`,
    });
  return {
    violations,
    tally: {
      recorded: recorded.size,
      accepted: [...recorded.keys()].filter((s) => accepted.has(s)).length,
      duplicates,
    },
  };
}

export interface NotificationShown {
  readonly atMs: number;
  readonly tag: string;
  readonly title: string;
}

/**
 * No notification shown twice for one event: an order's notifications are at most the events of it
 * that are told (`toldEvents`, by the notification's tag).
 */
export function checkNotifications(
  shows: readonly NotificationShown[],
  toldEvents: ReadonlyMap<string, number>,
): Violation[] {
  const violations: Violation[] = [];
  const count = new Map<string, number>();
  for (const show of [...shows].sort((a, b) => a.atMs - b.atMs)) {
    if (!toldEvents.has(show.tag)) continue;
    const n = (count.get(show.tag) ?? 0) + 1;
    count.set(show.tag, n);
    if (n > toldEvents.get(show.tag)!) {
      violations.push({
        atMs: show.atMs,
        invariant: 'notification_twice',
        seen: `"${show.title}" shown ${n} times for ${toldEvents.get(show.tag)} event(s)`,
      });
    }
  }
  return violations;
}

export interface HomeReading {
  /** The power button's label. */
  readonly power: string | null;
  readonly cards: readonly string[];
  /** The count on the home tab's button; 0 when it shows none. */
  readonly homeCount: number | null;
}

export interface StandInState {
  readonly availability: string;
  readonly activeKeys: readonly string[];
}

/** Where the home screen differs from the stand-in's state, or undefined when it agrees. */
export function homeDifference(screen: HomeReading, truth: StandInState): string | undefined {
  const differences: string[] = [];
  const wantPower = truth.availability === 'offline' ? 'آنلاین شدن' : 'آفلاین شدن';
  if (screen.power !== wantPower)
    differences.push(`power "${String(screen.power)}" for ${truth.availability}`);
  const want = [...truth.activeKeys].sort();
  const have = [...screen.cards].sort();
  if (want.join() !== have.join()) differences.push(`cards [${have.join(', ')}] for [${want.join(', ')}]`);
  if (screen.homeCount !== null && screen.homeCount !== want.length)
    differences.push(`count ${screen.homeCount} for ${want.length} open order(s)`);
  return differences.length === 0 ? undefined : differences.join('; ');
}
