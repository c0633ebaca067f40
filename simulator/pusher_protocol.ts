// The Pusher channels protocol (version 7) as the stand-in's realtime server speaks it: close and
// error codes, frame shapes and the channel authorisation signature.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { isJsonObject } from './json_object';

export const PusherCloseCode = {
  /** Non-recoverable: the application key is not known here. */
  applicationDoesNotExist: 4001,
  /** Non-recoverable: the path is not "/app/<key>". */
  pathNotFound: 4005,
  /** Non-recoverable: a protocol version this server does not speak. */
  unsupportedProtocolVersion: 4007,
  /** Reconnect: the client did not answer the server's ping. */
  pongNotReceived: 4201,
} as const;

export const supportedProtocolVersions: ReadonlySet<string> = new Set(['5', '6', '7']);

export type Frame = Readonly<Record<string, unknown>>;

/** The text of a server event; its "data" travels as JSON text, as real servers send it. */
export function eventFrame(event: string, channel: string | undefined, data: unknown): string {
  const frame: Record<string, unknown> = { event };
  if (channel !== undefined) frame['channel'] = channel;
  frame['data'] = typeof data === 'string' ? data : JSON.stringify(data ?? {});
  return JSON.stringify(frame);
}

/** A protocol error; its "data" is an object, as in the protocol. */
export function errorFrame(code: number | null, message: string): string {
  return JSON.stringify({ event: 'pusher:error', data: { code, message } });
}

export function subscriptionErrorFrame(channel: string, error: string, status: number): string {
  return JSON.stringify({
    event: 'pusher:subscription_error',
    channel,
    data: { type: 'AuthError', error, status },
  });
}

export function connectionEstablishedFrame(socketId: string, activityTimeoutSeconds: number): string {
  return eventFrame('pusher:connection_established', undefined, {
    socket_id: socketId,
    activity_timeout: activityTimeoutSeconds,
  });
}

export const pingFrame = JSON.stringify({ event: 'pusher:ping', data: {} });
export const pongFrame = JSON.stringify({ event: 'pusher:pong', data: {} });

/** What is signed: "socket_id:channel_name", plus ":channel_data" for presence channels. */
export function stringToSign(socketId: string, channel: string, channelData?: string): string {
  return channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
}

/** The "auth" value: "<key>:<hex HMAC-SHA256 of the string to sign with the secret>". */
export function channelAuth(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  channelData?: string,
): string {
  const signature = createHmac('sha256', secret)
    .update(stringToSign(socketId, channel, channelData))
    .digest('hex');
  return `${key}:${signature}`;
}

/** Compares in constant time, so the signature cannot be guessed byte by byte. */
export function authMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Digits "." digits, as servers issue them; each part at most the 20 digits of a 64-bit number. */
export const socketIdPattern = /^\d{1,20}\.\d{1,20}$/;

export function isPrivateChannel(channel: string): boolean {
  return channel.startsWith('private-');
}

export function isPresenceChannel(channel: string): boolean {
  return channel.startsWith('presence-');
}

/** Names the protocol allows: at most 164 of letters, digits and _ - = @ , . ; */
export function isValidChannelName(channel: string): boolean {
  return /^[A-Za-z0-9_\-=@,.;]{1,164}$/.test(channel);
}

/** The presence member of a "channel_data" text: its "user_id" (as text) and "user_info". */
export function presenceMember(
  channelData: string,
): { readonly userId: string; readonly userInfo: unknown } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(channelData);
  } catch {
    return undefined;
  }
  if (!isJsonObject(parsed)) return undefined;
  const { user_id: userId, user_info: userInfo } = parsed;
  if (typeof userId === 'string' && userId !== '') return { userId, userInfo };
  if (typeof userId === 'number' && Number.isFinite(userId)) return { userId: String(userId), userInfo };
  return undefined;
}
