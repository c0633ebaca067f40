// What one page and its background worker cost and hold, through the DevTools protocol: the bytes on
// the wire of each (HTTP answers as received, requests as sent, WebSocket frames both ways), the page's
// heap, DOM nodes and listeners, and the worker's uncaught errors. The worker is reached through the
// page's session (auto-attach without flattening), paused at its start until it is instrumented: every
// write of its position queue is read for the positions it holds, which is the worker's own record of
// what it recorded.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Bytes {
  down: number;
  up: number;
}

export interface PageMetrics {
  readonly heapBytes: number;
  readonly nodes: number;
  readonly listeners: number;
}

/** The position queue's key in the preferences database, as the worker writes it. */
const queueKey = 'courier_location_queue_v1';

/** Runs in the worker before its script: notes every sequence written to the position queue. */
const workerInstrument = `(() => {
  const seen = (self.__shiftRecorded = []);
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (key === ${JSON.stringify(queueKey)} && typeof value === 'string') {
      const now = Date.now();
      for (const match of value.matchAll(/"sequence":(\\d+)/g)) seen.push([Number(match[1]), now]);
    }
    return put.apply(this, arguments);
  };
})()`;

interface TargetMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: { result?: { value?: unknown } };
}

function frameBytes(payloadLength: number, masked: boolean): number {
  const header = payloadLength < 126 ? 2 : payloadLength < 65_536 ? 4 : 10;
  return payloadLength + header + (masked ? 4 : 0);
}

function headerBytes(headers: unknown): number {
  if (typeof headers !== 'object' || headers === null) return 0;
  let total = 0;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>))
    total += name.length + String(value).length + 4;
  return total;
}

export class PageMeter {
  readonly page: Bytes = { down: 0, up: 0 };
  readonly worker: Bytes = { down: 0, up: 0 };
  readonly workerErrors: string[] = [];
  /** Sequence → when the worker first wrote it to its queue. */
  readonly recorded = new Map<number, number>();
  private workerSession: string | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (message: TargetMessage) => void>();

  private constructor(private readonly session: CDPSession) {}

  static async attach(context: BrowserContext, page: Page): Promise<PageMeter> {
    const session = await context.newCDPSession(page);
    const meter = new PageMeter(session);
    meter.listen();
    await session.send('Network.enable');
    await session.send('Performance.enable');
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return meter;
  }

  private count(target: Bytes, method: string, params: Record<string, unknown>): void {
    switch (method) {
      case 'Network.loadingFinished':
        target.down += Number(params['encodedDataLength'] ?? 0);
        break;
      case 'Network.requestWillBeSent': {
        const request = params['request'] as
          { url?: string; method?: string; headers?: unknown; postData?: string } | undefined;
        target.up +=
          (request?.method?.length ?? 0) + (request?.url?.length ?? 0) + 12 + headerBytes(request?.headers);
        target.up += Buffer.byteLength(request?.postData ?? '');
        break;
      }
      case 'Network.webSocketFrameReceived':
        target.down += frameBytes(
          Buffer.byteLength(((params['response'] as { payloadData?: string }) ?? {}).payloadData ?? ''),
          false,
        );
        break;
      case 'Network.webSocketFrameSent':
        target.up += frameBytes(
          Buffer.byteLength(((params['response'] as { payloadData?: string }) ?? {}).payloadData ?? ''),
          true,
        );
        break;
      default:
    }
  }

  private listen(): void {
    for (const method of [
      'Network.loadingFinished',
      'Network.requestWillBeSent',
      'Network.webSocketFrameReceived',
      'Network.webSocketFrameSent',
    ] as const) {
      this.session.on(method, (params: unknown) =>
        this.count(this.page, method, params as Record<string, unknown>),
      );
    }
    this.session.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type !== 'worker') return;
      const sessionId = event.sessionId;
      this.workerSession = sessionId;
      void (async () => {
        try {
          await this.toWorker(sessionId, 'Runtime.evaluate', { expression: workerInstrument });
          await this.toWorker(sessionId, 'Runtime.enable', {});
          await this.toWorker(sessionId, 'Network.enable', {});
        } finally {
          await this.toWorker(sessionId, 'Runtime.runIfWaitingForDebugger', {}).catch(() => undefined);
        }
      })().catch(() => undefined);
    });
    this.session.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === this.workerSession) this.workerSession = undefined;
    });
    this.session.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as TargetMessage;
      if (message.id !== undefined) {
        this.pending.get(message.id)?.(message);
        this.pending.delete(message.id);
        return;
      }
      if (message.method === undefined) return;
      if (message.method === 'Runtime.exceptionThrown') {
        const details = (message.params?.['exceptionDetails'] ?? {}) as {
          text?: string;
          exception?: { description?: string };
        };
        this.workerErrors.push(`${details.text ?? ''} ${details.exception?.description ?? ''}`.trim());
        return;
      }
      this.count(this.worker, message.method, message.params ?? {});
    });
  }

  private toWorker(
    sessionId: string,
    method: string,
    params: Record<string, unknown>,
  ): Promise<TargetMessage> {
    const id = this.nextId++;
    return new Promise<TargetMessage>((resolve, reject) => {
      this.pending.set(id, resolve);
      this.session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((error: unknown) => {
          this.pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  /** Takes what the worker wrote to its queue since the last call into `recorded`. */
  async collectRecorded(): Promise<void> {
    const sessionId = this.workerSession;
    if (sessionId === undefined) return;
    const answer = await Promise.race([
      this.toWorker(sessionId, 'Runtime.evaluate', {
        expression: '(self.__shiftRecorded || []).splice(0)',
        returnByValue: true,
      }),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 5_000)),
    ]).catch(() => undefined);
    const value = answer?.result?.result?.value;
    if (!Array.isArray(value)) return;
    for (const entry of value as [number, number][])
      if (!this.recorded.has(entry[0])) this.recorded.set(entry[0], entry[1]);
  }

  get hasWorker(): boolean {
    return this.workerSession !== undefined;
  }

  /** The page's heap after a collection, its DOM nodes and listeners. */
  async metrics(): Promise<PageMetrics> {
    await this.session.send('HeapProfiler.collectGarbage');
    const { metrics } = await this.session.send('Performance.getMetrics');
    const value = (name: string): number => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return {
      heapBytes: value('JSHeapUsedSize'),
      nodes: value('Nodes'),
      listeners: value('JSEventListeners'),
    };
  }

  /**
   * The network gone or back, as this session sees it too: a page with a DevTools session of its own
   * beside the browser's would otherwise go on reading `navigator.onLine` as true while offline.
   */
  async emulateOffline(offline: boolean): Promise<void> {
    await this.session.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  /** A finger pulling the list down from `(x, y)` by `distance`, as a pull to refresh. */
  async pullDown(x: number, y: number, distance: number): Promise<void> {
    const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
    for (let step = 1; step <= 12; step++) {
      await this.session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point((distance * step) / 12),
      });
    }
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async detach(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}
