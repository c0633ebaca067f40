// One message in the list: its bubble with the sender's name, the quoted message, the text or report
// card, the time and the read tick, and the sender's avatar beside the operations side's messages.
// Every action goes back to the screen through a callback.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, Ref } from 'react';
import type { ChatMessage } from '../../domain/chat_records';
import { CheckIcon } from '../../../../core/presentation/widgets/app_icons';
import { DoubleTickIcon } from '../chat_icons';
import { chatSenderColor, darken, shouldShowChatSenderName } from '../chat_view_rules';
import { withWholeCodes } from '../../../../core/presentation/widgets/whole_codes';
import { chatMessageTextSx } from './chat_message_text';
import { OperationReportContent } from './operation_report_content';
import { SenderAvatar } from './sender_avatar';
import { persianDateTime } from '../../../../core/format/persian_numbers';

/**
 * Used solid for the highlighted border and, through alpha, at 0.22 and 0.3 for the ring and the
 * glow, so it must stay in a format that alpha can parse.
 */
const highlightColor = '#FFB300';

/**
 * The message holds the content, while the other values describe its place in the list right now.
 * The bubble keeps no state of its own, so the parent must pass new values to change what is
 * shown.
 */
export interface MessageBubbleProps {
  readonly message: ChatMessage;
  /**
   * Matters only for the courier's own messages that are no longer pending; elsewhere it changes
   * neither the tick nor the data-read attribute.
   */
  readonly readByPeer: boolean;
  /**
   * Swaps the thin border for the coloured one with its glow. The change of border colour and
   * shadow is animated over 200 ms.
   */
  readonly highlighted: boolean;
  /**
   * Fades the bubble to 0.72 and hides the tick. It does not block presses by itself: that follows
   * from leaving out onAction, so the parent has to do both.
   */
  readonly pending: boolean;
  /** Absent for pending and deleted messages: those have no menu. */
  readonly onAction?: ((bubble: HTMLElement) => void) | undefined;
  /** Absent when the message quotes nothing or is pending. */
  readonly onQuoteTap?: (() => void) | undefined;
  /**
   * Lands on the bubble, not on the full-width row around it, so the parent gets the same element
   * that onAction receives.
   */
  readonly bubbleRef?: Ref<HTMLDivElement>;
}

/**
 * Ownership decides the side, the colour, the sharp corner and whether an avatar is drawn.
 * Deletion overrides the content: a deleted message shows its body in italics even if it carries a
 * report, and loses the quote, edit mark and tick, but keeps its time.
 */
export function MessageBubble({
  message,
  readByPeer,
  highlighted,
  pending,
  onAction,
  onQuoteTap,
  bubbleRef,
}: MessageBubbleProps) {
  // Read for the primary colour, which marks both a read tick and keyboard focus.
  const theme = useTheme();
  const mine = message.isMine;
  // Computed once so that the name and the avatar agree. The name uses a darkened shade of it, the
  // avatar the colour itself. The quote's side line takes its colour from the quoted sender
  // instead.
  const senderColor = chatSenderColor(message.sender);
  // Turns on the button role, the tab stop, the handlers, the pointer cursor and the pressed look
  // together, so a bubble without a menu neither takes focus nor looks pressable.
  const actionable = onAction !== undefined;
  // The one way to the callback for click, long press and key press. It hands over the bubble
  // element itself, so the parent knows which bubble was acted on.
  const run = (element: HTMLElement): void => onAction?.(element);
  // The width limit follows the screen between 180 and 290 px. On a 320 px wide screen an own
  // bubble may take 320 - 36 = 284 px and another sender's 320 - 82 = 238 px, since only the
  // latter shares its row with a 38 px avatar. At 200 px both formulas fall below 180, so 180
  // applies.
  return (
    <Box
      data-testid="chat-message-row"
      sx={{
        display: 'flex',
        // Right to left: the start is the right-hand side, where the courier's own messages go.
        justifyContent: mine ? 'flex-start' : 'flex-end',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        py: 0.5,
      }}
    >
      <Box
        ref={bubbleRef}
        data-testid="chat-message"
        data-message-id={message.id}
        data-mine={mine}
        data-pending={pending}
        data-read={mine && readByPeer && !pending}
        data-highlighted={highlighted}
        {...(actionable
          ? {
              role: 'button',
              tabIndex: 0,
              // The current target is the bubble even when the press lands on a text or an icon
              // inside it; the plain target would be that inner element.
              onClick: (event: { currentTarget: HTMLElement }) => run(event.currentTarget),
              onContextMenu: (event: { preventDefault(): void; currentTarget: HTMLElement }) => {
                // A long press opens the menu rather than the browser's own.
                event.preventDefault();
                // Runs the same action as a click, so a right click or a long press ends in the
                // same callback with the same element.
                run(event.currentTarget);
              },
              // A box with a button role gets no keyboard behaviour from the browser, so Enter and
              // Space are mapped to the action here.
              onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
                // Other keys pass through untouched, which leaves Tab free to move the focus on.
                if (event.key === 'Enter' || event.key === ' ') {
                  // Space would otherwise scroll the page while the action runs.
                  event.preventDefault();
                  run(event.currentTarget);
                }
              },
            }
          : {})}
        sx={{
          position: 'relative',
          minWidth: 96,
          minHeight: 48,
          maxWidth: mine
            ? 'min(max(calc(100vw - 36px), 180px), 290px)'
            : 'min(max(calc(100vw - 82px), 180px), 290px)',
          px: 1.5,
          pt: 1,
          pb: 0.75,
          borderRadius: '18px',
          // Logical corners: the sharp one sits at the bottom on the bubble's own side.
          [mine ? 'borderEndStartRadius' : 'borderEndEndRadius']: '6px',
          bgcolor: mine ? '#FFE4E5' : 'background.paper',
          color: 'text.primary',
          border: highlighted ? `1.5px solid ${highlightColor}` : '1px solid rgba(0, 0, 0, 0.05)',
          boxShadow: highlighted
            ? `0 0 0 4px ${alpha(highlightColor, 0.22)}, 0 6px 16px ${alpha(highlightColor, 0.3)}`
            : '0 1px 2px rgba(0, 0, 0, 0.06)',
          opacity: pending ? 0.72 : 1,
          cursor: actionable ? 'pointer' : 'default',
          userSelect: 'text',
          WebkitTouchCallout: 'none',
          // The phone's own tap mark is a square box over the rounded bubble: a press darkens the
          // bubble itself instead.
          WebkitTapHighlightColor: 'transparent',
          ...(actionable ? { '&:active': { filter: 'brightness(0.96)' } } : {}),
          outline: 'none',
          transition: 'border-color 200ms ease, box-shadow 200ms ease',
          '&:focus-visible': { boxShadow: `0 0 0 2px ${theme.palette.primary.main}` },
        }}
      >
        {shouldShowChatSenderName(message) && (
          <Typography
            data-testid="chat-sender-name"
            sx={{ fontSize: 12, fontWeight: 800, color: darken(senderColor, 0.24), mb: 0.25 }}
            noWrap
          >
            {message.sender.name}
          </Typography>
        )}
        {/* A deleted message says only that it was deleted: no quote, no edit mark. */}
        {message.replyTo !== null && !message.deleted && (
          <Box
            data-testid="chat-quote"
            {...(onQuoteTap
              ? {
                  role: 'button',
                  tabIndex: 0,
                  // Attached only when the parent gave a quote handler. Without one the quote is
                  // plain content, and a tap on it reaches the bubble like a tap on the text.
                  onClick: (event: { stopPropagation(): void }) => {
                    // The quote lies inside the bubble, whose own click handler would otherwise
                    // run as well and call onAction on top of the quote action.
                    event.stopPropagation();
                    // Takes no argument: the parent already has to know which quoted message this
                    // bubble points to.
                    onQuoteTap();
                  },
                  // Keeps a long press on a tappable quote from reaching the bubble's handler, so
                  // onAction is not called for it.
                  onContextMenu: (event: { stopPropagation(): void }) => event.stopPropagation(),
                }
              : {})}
            sx={{
              minHeight: 48,
              mb: 0.75,
              px: 1,
              py: 0.5,
              borderRadius: '10px',
              borderInlineStart: `3px solid ${darken(chatSenderColor(message.replyTo.sender), 0.1)}`,
              bgcolor: mine ? 'rgba(253, 94, 99, 0.1)' : 'rgba(55, 71, 79, 0.06)',
              cursor: onQuoteTap ? 'pointer' : 'default',
              WebkitTapHighlightColor: 'transparent',
              ...(onQuoteTap ? { '&:active': { filter: 'brightness(0.94)' } } : {}),
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              minWidth: 0,
            }}
          >
            <Typography noWrap sx={{ fontSize: 11.5, fontWeight: 800, color: 'text.secondary' }}>
              {message.replyTo.sender.name}
            </Typography>
            <Typography noWrap dir="auto" sx={{ fontSize: 12.5, color: 'text.secondary' }}>
              {withWholeCodes(message.replyTo.body)}
            </Typography>
          </Box>
        )}
        {message.report !== null && !message.deleted ? (
          <OperationReportContent report={message.report} />
        ) : (
          <Typography
            data-testid="chat-message-body"
            dir="auto"
            sx={{
              ...chatMessageTextSx,
              fontSize: 14,
              lineHeight: 1.75,
              ...(message.deleted ? { fontStyle: 'italic', color: 'text.secondary' } : {}),
            }}
          >
            {message.deleted ? message.body : withWholeCodes(message.body)}
          </Typography>
        )}
        <Box
          sx={{
            mt: 0.25,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 0.5,
            color: 'text.secondary',
            fontSize: 11,
          }}
        >
          {message.editedAtLabel !== null && !message.deleted && (
            <span data-testid="chat-edited">ویرایششده</span>
          )}
          <span>{persianDateTime(message.createdAtLabel)}</span>
          {mine && !message.deleted && !pending && (
            <Box
              component="span"
              data-testid="chat-tick"
              aria-label={readByPeer ? 'خوانده شد' : 'ارسال شد'}
              sx={{ display: 'inline-flex', color: readByPeer ? theme.palette.primary.main : '#9AA0A6' }}
            >
              {readByPeer ? <DoubleTickIcon sx={{ fontSize: 16 }} /> : <CheckIcon sx={{ fontSize: 15 }} />}
            </Box>
          )}
        </Box>
      </Box>
      {!mine && <SenderAvatar sender={message.sender} color={senderColor} />}
    </Box>
  );
}
