/** Named routes and the paths they stand for. */
const routePaths = {
  home: '/home',
  'order-details': '/home/orders/:type/:id',
  chat: '/chat',
  profile: '/profile',
  reports: '/reports',
  settings: '/settings',
  'courier-game': '/game',
  'delivery-missions': '/home/delivery-missions',
} as const;

export type RouteName = keyof typeof routePaths;

/** The location of a named route with its parameters (encoded) and query. */
export function namedLocation(
  name: RouteName,
  params: Readonly<Record<string, string | number>> = {},
  query: Readonly<Record<string, string>> = {},
): string {
  const path = routePaths[name].replace(/:([a-z_]+)/gi, (_match, key: string) => {
    const value = params[key];
    if (value === undefined) throw new Error(`route ${name} needs the parameter ${key}`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams(query).toString();
  return search === '' ? path : `${path}?${search}`;
}

/** The "/home" query parameters as the home screen reads them. */
export interface HomeQuery {
  /** 0 home, 1 orders, 2 profile; other values show 0. */
  readonly tab: number | undefined;
  readonly order: string | undefined;
  readonly chat: boolean;
}

export function readHomeQuery(search: URLSearchParams): HomeQuery {
  const tabText = search.get('tab');
  const tab =
    tabText !== null && /^[+-]?\d+$/.test(tabText.trim()) ? Number.parseInt(tabText, 10) : undefined;
  return { tab, order: search.get('order') ?? undefined, chat: search.get('chat') === '1' };
}
