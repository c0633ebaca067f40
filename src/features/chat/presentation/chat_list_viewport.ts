// The conversation list's scroll surface as the conversation moves it, apart from the element the
// page draws it in, so that the conversation's behaviour runs without a browser.

/** How close to the end (in pixels) the list counts as at the end: new messages follow it there. */
export const chatNearBottomPx = 120;

/** The scrollable list as the controller moves it. */
export interface ChatListViewport {
  /** Whether the list is on screen (an empty conversation shows a hint instead). */
  hasPosition(): boolean;
  /** The scroll offset of the very end. */
  maxExtent(): number;
  /** How far the end is from the current offset, never below 0. */
  distanceToEnd(): number;
  jumpTo(offset: number): void;
  /** Animates to the end as it is now, easing out. */
  animateToEnd(durationMs: number): Promise<void>;
  /**
   * Brings a drawn message into view with its top `alignment` of the way down the viewport; false
   * when that message is not drawn.
   */
  reveal(messageId: number, alignment: number, durationMs: number): boolean;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
}
