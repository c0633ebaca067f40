import type { ChatListViewport } from './chat_list_viewport';

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

function frame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * The conversation list's scroll surface, owned by the chat page: the screen hands it the list
 * element while the list is on screen, and the conversation moves it through this.
 */
export class ChatScrollController implements ChatListViewport {
  private element: HTMLElement | null = null;
  private animation = 0;

  /** The list element, or null while no list is shown; a ref callback. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  hasPosition(): boolean {
    return this.element?.isConnected === true;
  }

  maxExtent(): number {
    const element = this.element;
    return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  distanceToEnd(): number {
    const element = this.element;
    return element === null ? 0 : Math.max(0, this.maxExtent() - element.scrollTop);
  }

  jumpTo(offset: number): void {
    this.animation += 1;
    if (this.element !== null) this.element.scrollTop = offset;
  }

  animateToEnd(durationMs: number): Promise<void> {
    return this.animateTo(() => this.maxExtent(), durationMs);
  }

  reveal(messageId: number, alignment: number, durationMs: number): boolean {
    const list = this.element;
    const item = list?.querySelector<HTMLElement>(`[data-message-id="${String(messageId)}"]`);
    if (list === null || list === undefined || item === null || item === undefined) return false;
    const target = (): number => {
      const top = item.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      const offset = top - alignment * (list.clientHeight - item.offsetHeight);
      return Math.min(Math.max(offset, 0), this.maxExtent());
    };
    if (durationMs <= 0) this.jumpTo(target());
    else void this.animateTo(target, durationMs);
    return true;
  }

  nextFrame(): Promise<void> {
    return frame();
  }

  /** Eases out to where `target` says, taken anew each frame so that late layout is followed. */
  private async animateTo(target: () => number, durationMs: number): Promise<void> {
    const element = this.element;
    if (element === null) return;
    const run = ++this.animation;
    const from = element.scrollTop;
    const started = Date.now();
    for (;;) {
      await frame();
      if (run !== this.animation || !element.isConnected) return;
      const t = Math.min(1, (Date.now() - started) / durationMs);
      element.scrollTop = from + (target() - from) * easeOut(t);
      if (t >= 1) return;
    }
  }
}
