// Held-up answers of a conversation's message list, for tests of late answers: the list is read when
// it is asked for and answered only when the test lets it go, as an answer held up on its way from a
// backend would arrive after changes made meanwhile.

import type { SimResponse } from './envelope';

export class ChatListHolds {
  /** Conversation id → how many of its next lists are to be held. */
  private readonly armed = new Map<number, number>();
  /** Conversation id → the answers waiting, each with what sends it. */
  private readonly held = new Map<number, Set<() => void>>();

  /** Holds the next `times` lists of the conversation; how many are now armed. */
  arm(conversationId: number, times: number): number {
    const count = (this.armed.get(conversationId) ?? 0) + times;
    this.armed.set(conversationId, count);
    return count;
  }

  heldCount(conversationId: number): number {
    return this.held.get(conversationId)?.size ?? 0;
  }

  /** `answer`, read now: given at once, or when released if a hold is armed (or the caller leaves). */
  pass(conversationId: number, answer: SimResponse, signal: AbortSignal): SimResponse | Promise<SimResponse> {
    const armed = this.armed.get(conversationId) ?? 0;
    if (armed === 0) return answer;
    if (armed === 1) this.armed.delete(conversationId);
    else this.armed.set(conversationId, armed - 1);
    let waiting = this.held.get(conversationId);
    if (waiting === undefined) {
      waiting = new Set();
      this.held.set(conversationId, waiting);
    }
    const queue = waiting;
    return new Promise<SimResponse>((resolve) => {
      const release = (): void => {
        queue.delete(release);
        signal.removeEventListener('abort', release);
        resolve(answer);
      };
      queue.add(release);
      signal.addEventListener('abort', release, { once: true });
    });
  }

  /** Sends the conversation's held answers, oldest first; how many there were. */
  release(conversationId: number): number {
    const waiting = [...(this.held.get(conversationId) ?? [])];
    this.held.delete(conversationId);
    for (const release of waiting) release();
    return waiting.length;
  }

  /** Ends every hold: armed ones are dropped, held answers sent. */
  clear(): void {
    this.armed.clear();
    for (const id of [...this.held.keys()]) this.release(id);
  }
}
