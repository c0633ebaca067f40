// Named JSON messages between the interface context and the background context. The two share no
// memory, so a payload arrives as a copy; there is no reply, answers are matched by name alone.
import { NamedListeners } from '../state/listener_set';

export type BackgroundMessagePayload = Readonly<Record<string, unknown>>;

export type BackgroundMessageListener = (payload: BackgroundMessagePayload | undefined) => void;

export interface BackgroundMessages {
  /** Hears every message of `name` sent by the other context; returns the function that stops it. */
  on(name: string, listener: BackgroundMessageListener): () => void;
  /** Sends to every listener of `name` in the other context. */
  send(name: string, payload?: BackgroundMessagePayload): void;
}

/** For a context without a background host: nothing arrives, and what is sent goes nowhere. */
export const noBackgroundMessages: BackgroundMessages = {
  on: () => () => {},
  send: () => {},
};

export interface SentBackgroundMessage {
  readonly name: string;
  readonly payload: BackgroundMessagePayload | undefined;
}

/** One side of an in-memory pair; tests read what it sent and drive what it receives. */
export class MemoryBackgroundMessageEndpoint implements BackgroundMessages {
  readonly sent: SentBackgroundMessage[] = [];
  // Fixed rounds: every listener registered when a message arrives hears it.
  private readonly listeners = new NamedListeners<BackgroundMessagePayload | undefined>('fixed');
  peer: MemoryBackgroundMessageEndpoint | undefined;

  on(name: string, listener: BackgroundMessageListener): () => void {
    return this.listeners.add(name, listener);
  }

  send(name: string, payload?: BackgroundMessagePayload): void {
    // Copied at once, as a real context boundary would; a payload that cannot cross throws here.
    const copy = payload === undefined ? undefined : structuredClone(payload);
    this.sent.push({ name, payload: copy });
    const peer = this.peer;
    if (peer === undefined) return;
    // Delivered later, never inside the sender's call; a resolved promise so fake timers do not hold it.
    void Promise.resolve().then(() => peer.deliver(name, copy));
  }

  /** How many listeners of `name` are registered, to check that owners release theirs. */
  listenerCount(name: string): number {
    return this.listeners.count(name);
  }

  /** Delivers a message as if the other context had sent it (synchronously). */
  deliver(name: string, payload?: BackgroundMessagePayload): void {
    const copy = payload === undefined ? undefined : structuredClone(payload);
    this.listeners.notify(name, copy);
  }
}

/** Two connected endpoints: the interface's and the background's. */
export function createMemoryBackgroundMessages(): {
  readonly interfaceSide: MemoryBackgroundMessageEndpoint;
  readonly backgroundSide: MemoryBackgroundMessageEndpoint;
} {
  const interfaceSide = new MemoryBackgroundMessageEndpoint();
  const backgroundSide = new MemoryBackgroundMessageEndpoint();
  interfaceSide.peer = backgroundSide;
  backgroundSide.peer = interfaceSide;
  return { interfaceSide, backgroundSide };
}
