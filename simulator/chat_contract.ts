// How other stand-in modules post into a courier's chat (an order problem report becomes a message of
// the operations channel): through the world's "chat" slot, filled by the chat module. Without it (a
// simulator set up without chat) nothing is posted.

import type { World, WorldSlot } from './world';

export interface ChatReportInput {
  readonly orderNumber: string;
  readonly orderId: number;
  readonly stageLabel: string;
  readonly reasonLabel: string;
  readonly note: string | null;
}

export interface ChatPoster {
  /** Posts a report card on the courier's behalf; the conversation and the new message, or nothing. */
  postReport(
    courierId: number,
    report: ChatReportInput,
  ): { conversationId: number; messageId: number } | null;
}

const nobody: ChatPoster = { postReport: () => null };

const slots = new WeakMap<World, WorldSlot<ChatPoster>>();

/** The world's chat slot; defines it with a poster that posts nothing when nobody has. */
export function chatSlot(world: World): WorldSlot<ChatPoster> {
  const existing = slots.get(world);
  if (existing) return existing;
  const slot = world.define<ChatPoster>('chat', () => nobody);
  slots.set(world, slot);
  return slot;
}

/** Read on every call: the chat module may be set up after the caller. */
export function chatPoster(world: World): ChatPoster {
  return chatSlot(world).get();
}
