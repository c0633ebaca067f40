// The page's Content-Security-Policy, written by the build into index.html with the hashes of the
// page's own inline scripts and the hosts this build talks to.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The source that a page's `frame-src` allows for the game at `gameUrl`, read as the app reads it
 * (against the page): an absolute address gives its scheme, host and port; one without a scheme its
 * host and port on the page's scheme; a path the page's own origin. Other schemes allow no frame.
 */
export function gameFrameSource(gameUrl: string): string {
  const trimmed = gameUrl.trim();
  if (trimmed.startsWith('//')) {
    try {
      return new URL(`https:${trimmed}`).host;
    } catch {
      return "'none'";
    }
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return "'self'";
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : "'none'";
}

/** The build's addresses that the page's policy names. */
export interface PagePolicyAddresses {
  /** The API base URL as the build resolves it; a path is on the page's own origin. */
  readonly apiBaseUrl: string;
  /** The realtime server as the build sets it ("host" or "host:port"); empty: the API's host. */
  readonly realtimeHost: string;
  /** The web game's address as the build resolves it. */
  readonly gameUrl: string;
}

/**
 * The sources the page may connect to: its own origin, the API's, the realtime server's (its socket
 * on "ws" beside an API on plain HTTP, else "wss", as the app opens it) and the game's, which the app
 * tries before it frames it. Beside an API on the page's own origin the realtime host goes without a
 * scheme, so that it matches the socket's scheme for the page's.
 */
export function connectSources(addresses: PagePolicyAddresses): string[] {
  const sources = ["'self'"];
  const realtimeHost = addresses.realtimeHost.trim();
  let api: URL | undefined;
  try {
    api = new URL(addresses.apiBaseUrl.trim());
  } catch {
    api = undefined;
  }
  if (api !== undefined && (api.protocol === 'https:' || api.protocol === 'http:')) {
    sources.push(api.origin);
    const socket = new URL(`${api.protocol === 'http:' ? 'ws' : 'wss'}://${realtimeHost || api.host}`);
    sources.push(`${socket.protocol}//${socket.host}`);
  } else if (realtimeHost !== '') {
    sources.push(new URL(`https://${realtimeHost}`).host);
  }
  const game = gameFrameSource(addresses.gameUrl);
  if (game !== "'none'") sources.push(game);
  return [...new Set(sources)];
}

/** The texts of the inline scripts of `html` (the scripts without a `src`), in order. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map(
    (match) => match[1]!,
  );
}

/** The policy's source for an inline script: the SHA-256 of its text. */
export function scriptHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The page's Content-Security-Policy: scripts from the app's origin and the inline scripts of its
 * own page only, no plugins, no `<base>`, forms sent only to the app, connections to the build's own
 * hosts and frames of the game's. Styles are left free: MUI inserts its styles as the screens draw.
 */
export function pagePolicyContent(addresses: PagePolicyAddresses, inlineScripts: readonly string[]): string {
  const scripts = ["'self'", ...new Set(inlineScripts.map(scriptHashSource))];
  return [
    `script-src ${scripts.join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `connect-src ${connectSources(addresses).join(' ')}`,
    `frame-src ${gameFrameSource(addresses.gameUrl)}`,
  ].join('; ');
}

const policyMeta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g;

/** The page written with its policy, which goes right after the character set, ahead of all it governs. */
export function withPagePolicy(html: string, addresses: PagePolicyAddresses): string {
  const content = pagePolicyContent(addresses, inlineScriptsOf(html)).replace(/'/g, '&#39;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${content}">`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset !== null) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
  }
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
}

/** The policies a page carries in its markup, as written (entities read). */
export function pagePoliciesOf(html: string): string[] {
  return [...html.matchAll(policyMeta)].map((match) => match[1]!.replace(/&#39;/g, "'"));
}

/**
 * Writes the page's Content-Security-Policy into index.html once every other step has written its
 * own parts, so that the hashes name the inline scripts as the page carries them; the written page is
 * checked again, and a script that slipped past the policy stops the build.
 */
export function pagePolicy(
  addressesOf: (env: Readonly<Record<string, string>>) => PagePolicyAddresses,
): Plugin {
  let addresses: PagePolicyAddresses | undefined;
  return {
    name: 'courier-page-policy',
    enforce: 'post',
    configResolved(config) {
      addresses = addressesOf(config.env as Record<string, string>);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (addresses === undefined) throw new Error('the page policy has no addresses');
        return withPagePolicy(html, addresses);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          const policies = pagePoliciesOf(html);
          if (policies.length !== 1)
            this.error(`${file.fileName} carries ${policies.length} policies, not one`);
          const allowed = new Set(policies[0]!.split(';')[0]!.trim().split(/\s+/).slice(1));
          for (const text of inlineScriptsOf(html))
            if (!allowed.has(scriptHashSource(text)))
              this.error(`an inline script of ${file.fileName} is not in its policy: ${text.slice(0, 60)}`);
        }
      },
    },
  };
}
