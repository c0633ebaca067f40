// Who may call the stand-in's control API. It hands out sign-in codes and every recorded token, so it
// answers only tools and pages of the stand-in itself, reached under an address it really serves (a
// rebound DNS name does not count).

import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Headers = Readonly<Record<string, string>>;

const wildcardHosts: ReadonlySet<string> = new Set(['0.0.0.0', '::', '']);
const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/** "host:port" as a URL writes it: lower case, IPv6 in brackets, no port 80. Undefined when unparsable. */
function normalHost(hostAndPort: string): string | undefined {
  if (hostAndPort === '' || /[/\\?#@\s]/.test(hostAndPort)) return undefined;
  try {
    return new URL(`http://${hostAndPort}`).host;
  } catch {
    return undefined;
  }
}

function withPort(host: string, port: number): string | undefined {
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return normalHost(`${bracketed}:${port}`);
}

/**
 * The "host:port" names under which a server bound to `bindHost` is reached: the loopback names, the
 * bound address, and every address of the machine when it is bound to all of them (a phone on the
 * same network uses the machine's address there).
 */
export function servedHosts(
  bindHost: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): ReadonlySet<string> {
  // The bound address itself too: the stand-in prints it as its address, also when it is 0.0.0.0.
  const names = [...loopbackNames, bindHost];
  if (wildcardHosts.has(bindHost)) {
    for (const infos of Object.values(interfaces)) {
      for (const info of infos ?? []) names.push(info.address);
    }
  }
  const hosts = new Set<string>();
  for (const name of names) {
    const host = withPort(name, port);
    if (host !== undefined) hosts.add(host);
  }
  return hosts;
}

/** The origin as the browser sends it ("http://localhost:5173"), or undefined when `text` is not one. */
export function parseOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

export interface OriginGuard {
  /** Why a control call is refused, or undefined when it may be answered. */
  controlRefusal(headers: Headers): string | undefined;
}

export function originGuard(hosts: ReadonlySet<string>): OriginGuard {
  const ownOrigin = (origin: string): boolean => {
    const parsed = parseOrigin(origin);
    return parsed !== undefined && parsed.startsWith('http:') && hosts.has(new URL(parsed).host);
  };
  return {
    controlRefusal(headers) {
      const host = normalHost(headers['host'] ?? '');
      if (host === undefined || !hosts.has(host)) return 'the Host is not an address of the stand-in';
      const origin = headers['origin'];
      if (origin !== undefined && !ownOrigin(origin)) return 'the calling page is not the stand-in’s own';
      return undefined;
    },
  };
}
