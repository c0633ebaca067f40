// A bare Pusher-protocol client for the stand-in's tests: records every frame and the close.

import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

export function textOf(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** A bare protocol client that records every frame and the close. */
export class RawClient {
  readonly frames: Frame[] = [];
  /** Every text received, also the ones that are not JSON. */
  readonly texts: string[] = [];
  closed: { code: number; reason: string } | undefined;
  private readonly waiters: { check: () => boolean; resolve: () => void }[] = [];
  readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data: WebSocket.RawData) => {
      const text = textOf(data);
      this.texts.push(text);
      try {
        this.frames.push(JSON.parse(text) as Frame);
      } catch {
        // Kept in `texts` only.
      }
      this.wake();
    });
    this.ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
    this.ws.on('error', () => undefined);
  }

  async frame(event: string, channel?: string): Promise<Frame> {
    const find = (): Frame | undefined =>
      this.frames.find((f) => f['event'] === event && (channel === undefined || f['channel'] === channel));
    await this.until(() => find() !== undefined);
    return find()!;
  }

  async socketId(): Promise<string> {
    const established = await this.frame('pusher:connection_established');
    return (JSON.parse(established['data'] as string) as { socket_id: string }).socket_id;
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  untilClosed(): Promise<void> {
    return this.until(() => this.closed !== undefined);
  }

  until(check: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      if (check()) resolve();
      else this.waiters.push({ check, resolve });
    });
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) {
      if (!waiter.check()) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}

/** Whether `client` got `event` by now: frames of one socket arrive in order, so a pong comes after it. */
export async function heard(client: RawClient, event: string): Promise<boolean> {
  const pongs = client.frames.filter((f) => f['event'] === 'pusher:pong').length;
  client.send({ event: 'pusher:ping' });
  await client.until(() => client.frames.filter((f) => f['event'] === 'pusher:pong').length > pongs);
  return client.frames.some((f) => f['event'] === event);
}
