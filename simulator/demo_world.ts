// A courier's day for demos (SIM_DEMO=1): while the courier is online a new order arrives every minute
// or so from one of a few stores, each with its logo served here, a ready time a few minutes ahead and
// the store seeing it a little later. The courier's own pick-ups and deliveries move the orders on, and
// delivered orders wait for settlement as the backend keeps them. Never started by the tests unless a
// test asks for it.

import type { SimulatorContext, SimulatorModule } from './http_server';
import { defaultCourierId } from './orders';
import { orderWorld, type JsonMap, type OrderWorld } from './orders_world';

export interface DemoStore {
  readonly slug: string;
  readonly name: string;
  readonly colour: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly phone: string;
  readonly products: readonly { readonly name: string; readonly price: number }[];
}

export const demoStores: readonly DemoStore[] = Object.freeze([
  {
    slug: 'naranj',
    name: 'رستوران نارنج',
    colour: '#F57C00',
    address: 'تهران، خیابان ولیعصر، کوچه نسترن، پلاک ۱۲',
    latitude: 35.7575,
    longitude: 51.4098,
    phone: '02188776655',
    products: [
      { name: 'پیتزا مخصوص', price: 320_000 },
      { name: 'سالاد فصل', price: 95_000 },
      { name: 'نوشابه', price: 32_500 },
    ],
  },
  {
    slug: 'bahar',
    name: 'کافه بهار',
    colour: '#2E7D5B',
    address: 'تهران، میدان ونک، خیابان ملاصدرا، پلاک ۴۰',
    latitude: 35.7585,
    longitude: 51.4105,
    phone: '02188112233',
    products: [
      { name: 'لاته', price: 110_000 },
      { name: 'کیک شکلاتی', price: 140_000 },
    ],
  },
  {
    slug: 'aftab',
    name: 'ساندویچ آفتاب',
    colour: '#1976D2',
    address: 'تهران، خیابان شریعتی، نرسیده به پل رومی، پلاک ۳۱۸',
    latitude: 35.7719,
    longitude: 51.4414,
    phone: '02122445566',
    products: [
      { name: 'ساندویچ مرغ', price: 185_000 },
      { name: 'سیب‌زمینی سرخ‌کرده', price: 75_000 },
      { name: 'دوغ', price: 28_000 },
    ],
  },
]);

const deliveryAddresses: readonly { body: string; latitude: number; longitude: number; plate: string }[] = [
  { body: 'تهران، خیابان مطهری، کوچه یاس، پلاک ۷', latitude: 35.7271, longitude: 51.4264, plate: '۷' },
  {
    body: 'تهران، یوسف‌آباد، خیابان ۳۳، پلاک ۱۵، واحد ۴',
    latitude: 35.7349,
    longitude: 51.4027,
    plate: '۱۵',
  },
  {
    body: 'تهران، سعادت‌آباد، بلوار پاکنژاد، کوچه لاله، پلاک ۲',
    latitude: 35.7805,
    longitude: 51.3755,
    plate: '۲',
  },
];

const customers: readonly { name: string; phone: string }[] = [
  { name: 'سارا محمدی', phone: '09121112233' },
  { name: 'رضا کریمی', phone: '09351234567' },
  { name: 'مریم احمدی', phone: '09193334455' },
];

export interface DemoDayOptions {
  readonly courierId?: number;
  /** The usual time between two new orders while online. */
  readonly assignEveryMs?: number;
  /** How long after its assignment the store looks at an order. */
  readonly storeSeenAfterMs?: number;
  /** A random number in [0, 1); varies stores, times and amounts. */
  readonly random?: () => number;
  /** Where the stores' logos are served; by default this stand-in's own origin, whatever the page's address. */
  readonly logoBase?: string;
}

/** The logo of a store: its initial on its colour, as the stand-in serves it. */
export function demoLogoSvg(store: DemoStore): string {
  const initial = [...store.name.replace(/^(رستوران|کافه|ساندویچ)\s+/, '')][0] ?? '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
    `<rect width="96" height="96" rx="28" fill="${store.colour}"/>` +
    `<circle cx="48" cy="48" r="30" fill="#FFFFFF" fill-opacity="0.18"/>` +
    `<text x="48" y="62" font-family="sans-serif" font-size="40" font-weight="700" fill="#FFFFFF" text-anchor="middle">${initial}</text>` +
    `</svg>`
  );
}

/** The demo's rules over the order world; `tick` moves the day on to `now`. */
export class DemoDay {
  private lastAssignedAt: number | undefined;
  private nextGapMs: number;
  private readonly courierId: number;
  private readonly assignEveryMs: number;
  private readonly storeSeenAfterMs: number;
  private readonly random: () => number;
  private readonly logoBase: string;

  constructor(
    private readonly orders: OrderWorld,
    options: DemoDayOptions = {},
  ) {
    this.courierId = options.courierId ?? defaultCourierId;
    this.assignEveryMs = options.assignEveryMs ?? 60_000;
    this.storeSeenAfterMs = options.storeSeenAfterMs ?? 25_000;
    this.random = options.random ?? Math.random;
    this.logoBase = options.logoBase ?? '';
    this.nextGapMs = this.gap();
  }

  /** A fresh day: the world was reset. */
  restart(): void {
    this.lastAssignedAt = undefined;
  }

  tick(now: number): void {
    const courier = this.orders.courier(this.courierId);
    const online = courier.availability.availability === 'online';
    if (!online) {
      // The first order of a shift comes soon after going online.
      this.lastAssignedAt = undefined;
    } else if (this.lastAssignedAt === undefined) {
      this.lastAssignedAt = now - this.nextGapMs + Math.min(this.nextGapMs, 8_000);
    } else if (now - this.lastAssignedAt >= this.nextGapMs) {
      this.assign(now);
      this.lastAssignedAt = now;
      this.nextGapMs = this.gap();
    }
    for (const order of courier.orders.values()) {
      if (
        order.status === 'accepted' &&
        order.storeSeenAt === null &&
        now - order.assignedAt >= this.storeSeenAfterMs
      ) {
        this.orders.changeOrder(this.courierId, order, { storeSeen: true });
      }
    }
  }

  /** A new order from one of the stores, ready a few minutes from now. */
  assign(now: number): void {
    const store = this.pick(demoStores);
    const address = this.pick(deliveryAddresses);
    const customer = this.pick(customers);
    const products = store.products
      .filter((_, index) => index === 0 || this.random() < 0.6)
      .map((product, index) => {
        const quantity = 1 + Math.floor(this.random() * 2);
        return {
          id: index + 1,
          name: product.name,
          quantity,
          unit_price: product.price,
          total_price: product.price * quantity,
        };
      });
    const total = products.reduce((sum, product) => sum + product.total_price, 0);
    const cash = this.random() < 0.5;
    const preparation = 3 + Math.floor(this.random() * 10);
    const details: JsonMap = {
      store: {
        name: store.name,
        phone: store.phone,
        logo_url: `${this.logoBase}/demo/logos/${store.slug}.svg`,
        address: { body: store.address, latitude: store.latitude, longitude: store.longitude },
      },
      delivery_address: {
        body: address.body,
        postal_plate: address.plate,
        latitude: address.latitude,
        longitude: address.longitude,
      },
      customer: { name: customer.name, phone: customer.phone, contact_available: true },
      payment: { method: cash ? 'cod' : 'online', amount_due: cash ? total : 0 },
      earning: { guaranteed_amount: 45_000 + 5_000 * Math.floor(this.random() * 6) },
      pickup: {
        preparation_minutes: preparation,
        started_at: new Date(now).toISOString(),
        ready_at: new Date(now + preparation * 60_000).toISOString(),
      },
      products,
    };
    this.orders.createOrder(this.courierId, { details, origin: 'assignment' });
  }

  private gap(): number {
    // Between 70 % and 130 % of the usual gap.
    return Math.round(this.assignEveryMs * (0.7 + this.random() * 0.6));
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length) % items.length]!;
  }
}

const tickMs = 2_000;

/** The demo day, ticking every two seconds, with the stores' logos under /demo/logos/. */
export function demoWorldModule(options: DemoDayOptions = {}): SimulatorModule {
  return {
    name: 'demo-world',
    setup(ctx: SimulatorContext): void {
      const day = new DemoDay(orderWorld(ctx.world), options);
      ctx.onClose(ctx.world.onReset(() => day.restart()));
      for (const store of demoStores) {
        const svg = demoLogoSvg(store);
        ctx.root.get(`/demo/logos/${store.slug}.svg`, () => ({
          status: 200,
          headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600' },
          raw: svg,
        }));
      }
      const tick = (): void => {
        day.tick(Date.now());
        ctx.timers.set(tick, tickMs);
      };
      ctx.timers.set(tick, tickMs);
    },
  };
}
