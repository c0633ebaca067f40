// What the conversation list shows, decided without drawing anything: date separators and their
// labels, sender names and colours, the composer's backdrop, the change signature of a list, the rows
// and placement of a message's action menu, and the clock label of a message not yet sent.
import { courierParticipantType, type ChatMessage, type ChatParticipant } from '../domain/chat_records';

/** Whether a separator goes above a message dated `current` that follows one dated `previous`. */
export function shouldShowChatDateSeparator(
  current: Date | null | undefined,
  previous: Date | null | undefined,
): boolean {
  if (current === null || current === undefined) return false;
  if (previous === null || previous === undefined) return true;
  return (
    current.getFullYear() !== previous.getFullYear() ||
    current.getMonth() !== previous.getMonth() ||
    current.getDate() !== previous.getDate()
  );
}

export const jalaliMonthNames: readonly string[] = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'ابان',
  'اذر',
  'دی',
  'بهمن',
  'اسفند',
];

let jalaliFormat: Intl.DateTimeFormat | undefined;
const persianZero = '۰'.charCodeAt(0);

/** A number written in Persian (or Latin) digits, or NaN. */
function parseDigits(text: string): number {
  const latin = text.replace(/[۰-۹]/g, (digit) => String(digit.charCodeAt(0) - persianZero));
  return /^\d+$/.test(latin) ? Number(latin) : Number.NaN;
}

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "امروز", "دیروز", else the Jalali day and month name (no year). */
export function chatDateSeparatorLabel(date: Date, now: Date = new Date()): string {
  const days = Math.round((midnight(now) - midnight(date)) / 86_400_000);
  if (days === 0) return 'امروز';
  if (days === 1) return 'دیروز';
  jalaliFormat ??= new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  const formatted = jalaliFormat.format(date);
  const parts = formatted.split('/');
  if (parts.length !== 3) return formatted;
  const month = jalaliMonthNames[parseDigits(parts[1]!) - 1];
  return month === undefined ? formatted : `${parts[2]!} ${month}`;
}

/** Names show above others' messages, never above the courier's own or a deleted one. */
export function shouldShowChatSenderName(message: ChatMessage): boolean {
  if (message.sender.type === courierParticipantType) return false;
  return !message.deleted;
}

/** The composer's backdrop, fading in from the list above it. */
export function chatComposerBackgroundGradient(mode: 'light' | 'dark'): string {
  const base = mode === 'dark' ? '23, 33, 43' : '255, 255, 255';
  return `linear-gradient(to bottom, rgba(${base}, 0) 0%, rgba(${base}, 0.84) 100%)`;
}

export const chatSenderPalette: readonly string[] = [
  '#EC7FA4',
  '#9277CC',
  '#4DB6AC',
  '#FF9F82',
  '#64B5F6',
  '#BA68C8',
];

/** The palette index of a sender: its id plus the code units of its name, modulo the palette. */
export function chatSenderColorIndex(sender: Pick<ChatParticipant, 'id' | 'name'>): number {
  let sum = sender.id;
  for (let i = 0; i < sender.name.length; i += 1) sum += sender.name.charCodeAt(i);
  const size = chatSenderPalette.length;
  return ((sum % size) + size) % size;
}

export function chatSenderColor(sender: Pick<ChatParticipant, 'id' | 'name'>): string {
  return chatSenderPalette[chatSenderColorIndex(sender)]!;
}

/** `color` blended `amount` of the way toward black, as a hex colour. */
export function darken(color: string, amount: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  const channel = (shift: number): string =>
    Math.round(((value >> shift) & 0xff) * (1 - amount))
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * What counts as a change of the list: ids, bodies, deletion, edits, quoted bodies and report
 * statuses. A poll that brings the same signature redraws nothing and scrolls nowhere.
 */
export function chatMessagesSignature(messages: readonly ChatMessage[]): string {
  return messages
    .map((m) =>
      [m.id, m.body, m.deleted, m.editedAtLabel ?? '', m.replyTo?.body ?? '', m.report?.status ?? ''].join(
        ':',
      ),
    )
    .join('|');
}

export const ChatMessageAction = {
  reply: 'reply',
  edit: 'edit',
  delete: 'delete',
} as const;
export type ChatMessageAction = (typeof ChatMessageAction)[keyof typeof ChatMessageAction];

/** The menu rows of a message: reply always; edit and delete for the courier's own text messages. */
export function chatMessageActions(message: ChatMessage): readonly ChatMessageAction[] {
  return message.isMine && message.canEditOrDelete
    ? [ChatMessageAction.reply, ChatMessageAction.edit, ChatMessageAction.delete]
    : [ChatMessageAction.reply];
}

export const chatActionMenuWidth = 188;
export const chatActionRowHeight = 50;
const menuMargin = 12;
const menuGap = 8;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where the action menu of a bubble goes: beside its end for the courier's own messages, its start
 * for others; above it, or below when there is no room; always 12 px inside the screen. `screen.top`
 * is where the list begins (under the chat's header bar): the menu keeps 12 px below it as well, so it
 * never covers the header's edge.
 */
export function chatActionMenuPlacement(
  bubble: Rect,
  screen: { readonly width: number; readonly height: number; readonly top?: number },
  mine: boolean,
  rows: number,
): { readonly left: number; readonly top: number; readonly height: number } {
  const height = rows === 3 ? 154 : rows === 1 ? 54 : rows * chatActionRowHeight + 4;
  const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);
  const left = clamp(
    mine ? bubble.right - chatActionMenuWidth : bubble.left,
    menuMargin,
    screen.width - chatActionMenuWidth - menuMargin,
  );
  const highest = (screen.top ?? 0) + menuMargin;
  let top = bubble.top - height - menuGap;
  if (top < highest) top = bubble.bottom + menuGap;
  top = clamp(top, highest, screen.height - height - menuMargin);
  return { left, top, height };
}

let clockDigits: Intl.NumberFormat | undefined;

/** Hours ":" minutes of `date`, two digits each, in the interface's Persian digits. */
export function chatClockLabel(date: Date): string {
  clockDigits ??= new Intl.NumberFormat('fa-IR', { minimumIntegerDigits: 2, useGrouping: false });
  return `${clockDigits.format(date.getHours())}:${clockDigits.format(date.getMinutes())}`;
}
