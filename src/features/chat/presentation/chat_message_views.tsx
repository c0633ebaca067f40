// The pieces of the conversation screen: header, date separator, bubble with the sender's avatar and
// the operation report card, the composer with its reply or edit strip, and a message's action menu.
// They keep no state of their own beyond an avatar that failed to load; every action goes back to the
// screen through a callback.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Modal from '@mui/material/Modal';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import {
  ChatReportStatus,
  adminParticipantType,
  type ChatMessage,
  type ChatOperationReport,
  type ChatParticipant,
} from '../domain/chat_records';
import {
  BackArrowIcon,
  CheckIcon,
  CloseIcon,
  SupportAgentIcon,
  WarningRoundedIcon,
} from '../../../core/presentation/widgets/app_icons';
import { ArrowDownIcon, DeleteIcon, DoubleTickIcon, EditIcon, ReplyIcon, SendIcon } from './chat_icons';
import {
  ChatMessageAction,
  chatActionMenuPlacement,
  chatActionMenuWidth,
  chatActionRowHeight,
  chatComposerBackgroundGradient,
  chatDateSeparatorLabel,
  chatMessageActions,
  chatSenderColor,
  darken,
  shouldShowChatSenderName,
  type Rect,
} from './chat_view_rules';
import { WholeCode, withWholeCodes } from '../../../core/presentation/widgets/whole_codes';

/**
 * A highlighted bubble uses this at three strengths: solid for its border, 0.22 alpha for the 4 px
 * ring and 0.3 for the glow under it. alpha() has to parse the value, so keep it a real colour
 * string and not a palette path.
 */
const highlightColor = '#FFB300';
const dangerColor = '#D32F2F';
/**
 * Looked up by the report's status, with openReportTone as the fallback. A status that has no
 * entry here is therefore drawn as an open report instead of failing.
 */
const reportTones: Readonly<Record<string, string>> = {
  [ChatReportStatus.resolved]: '#3F8F63',
  [ChatReportStatus.acknowledged]: '#347FB5',
};
/**
 * Besides being the fallback tone, this colours the warning icon and its tile on every report
 * card, so changing it alters resolved and acknowledged cards too.
 */
const openReportTone = '#C56B21';
const successTone = '#2E8B57';

// Both directions in one message (Persian with Latin words, numbers, emoji) read from the first
// strong letter, and nothing long can push the bubble wider than the screen.
const messageTextSx = {
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
  unicodeBidi: 'plaintext',
} as const;

/**
 * Fills the subtitle of ChatHeaderBar: null gives the fixed channel line, a name gives the typing
 * notice. Both use the same slot, so the header gains or loses no row when typing starts or stops.
 */
export function ChatHeader({
  title,
  typingName,
  onClose,
}: {
  readonly title: string;
  readonly typingName: string | null;
  readonly onClose: () => void;
}) {
  return (
    <ChatHeaderBar
      title={title}
      onClose={onClose}
      subtitle={
        typingName === null ? (
          'کانال دائمی واحد عملیات'
        ) : (
          <Box component="span" data-testid="chat-typing" sx={{ color: successTone, fontWeight: 700 }}>
            {`${typingName} در حال نوشتن…`}
          </Box>
        )
      }
    />
  );
}

/** The header bar shared by the loading page and the conversation. */
export function ChatHeaderBar({
  title,
  subtitle,
  onClose,
}: {
  readonly title: string;
  /**
   * Rendered inside a Typography, which is a paragraph element by default. Pass text or inline
   * elements, as ChatHeader does with its span; a block element would be invalid nesting.
   */
  readonly subtitle: ReactNode;
  readonly onClose: () => void;
}) {
  // The circle's gradient is a raw CSS string, where a path such as 'primary.main' means nothing,
  // so the resolved colour has to come from the theme.
  const theme = useTheme();
  return (
    <Box
      component="header"
      data-testid="chat-header"
      sx={{
        flexShrink: 0,
        minHeight: 64,
        px: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: 'background.paper',
        boxShadow: '0 1px 0 rgba(0, 0, 0, 0.06), 0 6px 18px rgba(32, 33, 36, 0.06)',
        position: 'relative',
        zIndex: 2,
      }}
    >
      <Tooltip title="بازگشت">
        <IconButton
          aria-label="بازگشت"
          onClick={onClose}
          data-testid="chat-back"
          sx={{ width: 48, height: 48 }}
        >
          <BackArrowIcon />
        </IconButton>
      </Tooltip>
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          color: '#FFFFFF',
          background: `linear-gradient(145deg, ${alpha(theme.palette.primary.main, 0.85)}, ${theme.palette.primary.main})`,
        }}
      >
        <SupportAgentIcon sx={{ fontSize: 24 }} />
      </Box>
      <Box sx={{ minWidth: 0, flexGrow: 1 }}>
        <Typography component="h1" noWrap sx={{ fontSize: 16, fontWeight: 800, lineHeight: 1.5 }}>
          {title}
        </Typography>
        <Typography noWrap data-testid="chat-subtitle" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The label is used twice, as the visible text and as the aria-label, because an element with the
 * separator role does not take its accessible name from its content.
 */
export function ChatDateSeparator({ day }: { readonly day: Date }) {
  const label = chatDateSeparatorLabel(day);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <Box
        role="separator"
        aria-label={label}
        data-testid="chat-date-separator"
        sx={{
          px: 1.75,
          py: 0.5,
          borderRadius: '999px',
          bgcolor: 'rgba(55, 71, 79, 0.12)',
          color: '#37474F',
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

export interface MessageBubbleProps {
  readonly message: ChatMessage;
  /**
   * Matters for own messages alone: it picks the double tick over the single one, and sets
   * data-read once the message is no longer pending.
   */
  readonly readByPeer: boolean;
  readonly highlighted: boolean;
  /**
   * Fades the bubble and hides the tick, as the message can be called neither sent nor read yet.
   * It does not switch off the menu by itself; that depends on the caller leaving out onAction.
   */
  readonly pending: boolean;
  /** Absent for pending and deleted messages: those have no menu. */
  readonly onAction?: ((bubble: HTMLElement) => void) | undefined;
  /** Absent when the message quotes nothing or is pending. */
  readonly onQuoteTap?: (() => void) | undefined;
  /**
   * Attached to the bubble and not to the full-width row, so a caller that measures it gets a
   * rectangle without the avatar and the row's padding.
   */
  readonly bubbleRef?: Ref<HTMLDivElement>;
}

/**
 * The content is chosen in a fixed order. A deleted message shows its body in italics and drops
 * the quote, report card, edit mark and tick. Otherwise a report takes the place of the body, and
 * plain text is shown when there is no report.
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
  const theme = useTheme();
  // Decides the side, tint, sharp corner, tick and avatar, and also the width limit. Another
  // person's bubble gives up 46 px more, which is the 38 px avatar plus an 8 px gap. On a 320 px
  // screen an own bubble may reach 284 px and another's 238 px; at 400 px both stop at 290 px.
  const mine = message.isMine;
  // Shared by the name and the avatar so that they match: darkened for the name text, unchanged
  // for the circle's fill.
  const senderColor = chatSenderColor(message.sender);
  // Switches the whole interactive set together: role, tab stop, handlers, pointer cursor and
  // press effect. Without onAction the bubble is a plain box that takes no focus.
  const actionable = onAction !== undefined;
  const run = (element: HTMLElement): void => onAction?.(element);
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
              // currentTarget is the bubble that holds the handler, while target could be the text
              // or the tick inside it. The menu is placed from the bubble's rectangle, so an inner
              // element would put it in the wrong spot.
              onClick: (event: { currentTarget: HTMLElement }) => run(event.currentTarget),
              onContextMenu: (event: { preventDefault(): void; currentTarget: HTMLElement }) => {
                // A long press opens the menu rather than the browser's own.
                event.preventDefault();
                run(event.currentTarget);
              },
              // The bubble is not a native button, so its role alone brings no keyboard
              // activation; Enter and Space have to be handled here to match a tap.
              onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  // Without this, Space would also scroll the page while the menu opens.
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
                  onClick: (event: { stopPropagation(): void }) => {
                    // The quote lies inside the bubble, so without this the same click would carry
                    // on to the bubble's onClick and open the message menu as well.
                    event.stopPropagation();
                    onQuoteTap();
                  },
                  // Keeps a long press on the quote away from the bubble's own handler, so the
                  // message menu stays closed there.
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
              ...messageTextSx,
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
          <span>{message.createdAtLabel}</span>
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

/**
 * Tries three faces in order: the picture, if it has an address that has not failed; the support
 * icon for an admin; the first letter of the name. All share the same 38 px circle, so a picture
 * that fails does not shift the row.
 */
export function SenderAvatar({
  sender,
  color,
}: {
  readonly sender: ChatParticipant;
  readonly color: string;
}) {
  // Holds the address that failed, not a yes/no flag. When the sender later arrives with a
  // different address, the two no longer match and the new picture is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A missing address and one made of spaces both end up as an empty string, which skips the img
  // element altogether.
  const url = sender.avatarUrl?.trim() ?? '';
  const circle = {
    width: 38,
    height: 38,
    borderRadius: '50%',
    flexShrink: 0,
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
  } as const;
  if (url !== '' && failedUrl !== url) {
    return (
      <Box sx={circle} data-testid="chat-avatar">
        <img
          src={url}
          alt=""
          width={38}
          height={38}
          style={{ objectFit: 'cover' }}
          onError={() => setFailedUrl(url)}
        />
      </Box>
    );
  }
  // Spreading splits the name by code points, so a first character stored as a surrogate pair
  // stays whole, where name[0] would give half of it. A blank name spreads to an empty array and
  // falls back to the question mark.
  const initial = [...sender.name.trim()][0] ?? '؟';
  return (
    <Box data-testid="chat-avatar" aria-hidden sx={{ ...circle, bgcolor: color, color: '#FFFFFF' }}>
      {sender.type === adminParticipantType ? (
        <SupportAgentIcon data-testid="chat-avatar-service" sx={{ fontSize: 22 }} />
      ) : (
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: 'inherit' }}>{initial}</Typography>
      )}
    </Box>
  );
}

/**
 * Takes the place of the message body inside MessageBubble. The stage line is left out when its
 * label is an empty string and the note when it is null; the reason and status are drawn
 * unconditionally.
 */
export function OperationReportContent({ report }: { readonly report: ChatOperationReport }) {
  // Gives the status chip its text at full strength, its fill at 0.12 and its border at 0.3. The
  // icon does not follow it: an acknowledged report has a blue chip beside an orange icon.
  const tone = reportTones[report.status] ?? openReportTone;
  return (
    <Box
      data-testid="chat-report"
      sx={{ minWidth: 220, display: 'flex', flexDirection: 'column', gap: 1, py: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            bgcolor: alpha(openReportTone, 0.14),
            color: openReportTone,
          }}
        >
          <WarningRoundedIcon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ minWidth: 0, flexGrow: 1 }}>
          <Typography
            data-testid="chat-report-title"
            sx={{ fontSize: 14, fontWeight: 800, overflowWrap: 'anywhere' }}
          >
            گزارش سفارش #{/* An order number in Latin letters keeps its own direction. */}
            <WholeCode>{report.orderNumber}</WholeCode>
          </Typography>
          {report.stageLabel !== '' && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{report.stageLabel}</Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex' }}>
        <Box
          data-testid="chat-report-status"
          data-status={report.status}
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '999px',
            fontSize: 11,
            fontWeight: 800,
            color: tone,
            bgcolor: alpha(tone, 0.12),
            border: `1px solid ${alpha(tone, 0.3)}`,
            flexShrink: 0,
          }}
        >
          {report.statusLabel}
        </Box>
      </Box>
      <Box
        sx={{
          px: 1.25,
          py: 0.75,
          borderRadius: '10px',
          bgcolor: 'rgba(55, 71, 79, 0.06)',
          fontSize: 13,
          fontWeight: 700,
          ...messageTextSx,
        }}
      >
        {withWholeCodes(report.reasonLabel)}
      </Box>
      {report.note !== null && (
        <Typography dir="auto" sx={{ fontSize: 13, color: 'text.secondary', ...messageTextSx }}>
          {withWholeCodes(report.note)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The screen owns the draft, the reply or edit target and the keyboard measurement. The composer
 * reports what happened and changes when new props arrive.
 */
export interface ChatComposerProps {
  /**
   * The input is controlled by this value, so typed characters stay in the field just when
   * onTextChanged leads to a new text prop.
   */
  readonly text: string;
  /**
   * Reaches the textarea element itself, not the wrapper around it, so the holder can focus the
   * field or move the caret.
   */
  readonly inputRef: Ref<HTMLTextAreaElement>;
  readonly replyingTo: ChatMessage | null;
  /**
   * Wins over replyingTo when both are set: the strip shows the edit, and the placeholder, send
   * icon and button label follow it too.
   */
  readonly editing: ChatMessage | null;
  /**
   * Serves both strips and carries no argument, so the receiver must know from its own state
   * whether a reply or an edit is being dropped.
   */
  readonly onCancelContext: () => void;
  /**
   * Called by plain Enter and by the button, with no text passed and no check for an empty draft.
   * What to send, and whether to send at all, is up to the receiver.
   */
  readonly onSend: () => void;
  readonly onTextChanged: (text: string) => void;
  /** Pixels the on-screen keyboard covers at the bottom: the composer floats above it. */
  readonly keyboardInset: number;
  /** Shown just above the composer, moving with it (the new-messages mark). */
  readonly above?: ReactNode;
}

/**
 * Sits absolutely at the bottom of its positioned ancestor, so it covers the end of the list
 * instead of taking room from it. A keyboard inset of 300 becomes translateY(-300px), and 0 leaves
 * the transform off. The offset goes through style because sx would generate a new CSS class for
 * each different height.
 */
export function ChatComposer({
  text,
  inputRef,
  replyingTo,
  editing,
  onCancelContext,
  onSend,
  onTextChanged,
  keyboardInset,
  above,
}: ChatComposerProps) {
  const theme = useTheme();
  const editingNow = editing !== null;
  // Stays undefined when there is neither an edit nor a reply, which hides the strip. The body is
  // that of the message being edited or answered, so during an edit the strip keeps showing the
  // message's text while the draft below it changes.
  const context =
    editing !== null
      ? { label: 'ویرایش پیام', body: editing.body }
      : replyingTo !== null
        ? { label: `پاسخ به ${replyingTo.sender.name}`, body: replyingTo.body }
        : undefined;
  return (
    <Box
      data-testid="chat-composer"
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        px: 1.5,
        pt: 3,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        background: chatComposerBackgroundGradient(theme.palette.mode),
        zIndex: 1,
      }}
      style={{ transform: keyboardInset > 0 ? `translateY(-${keyboardInset}px)` : undefined }}
    >
      {above !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: '100%',
            display: 'flex',
            justifyContent: 'center',
            pb: 0.5,
            // Only the mark itself takes taps; the list stays scrollable beside it.
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          {above}
        </Box>
      )}
      <Box
        sx={{
          maxWidth: 720,
          mx: 'auto',
          borderRadius: '24px',
          bgcolor: 'background.paper',
          boxShadow: '0 8px 28px rgba(32, 33, 36, 0.14)',
          border: '1px solid rgba(0, 0, 0, 0.05)',
          overflow: 'hidden',
        }}
      >
        {context && <ComposerContext label={context.label} body={context.body} onCancel={onCancelContext} />}
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 0.75, paddingInlineStart: '16px' }}>
          <InputBase
            inputRef={inputRef}
            value={text}
            onChange={(event) => onTextChanged(event.target.value)}
            onKeyDown={(event) => {
              // With a modifier held, the branch is skipped and the key keeps the browser's own
              // meaning, so Shift+Enter adds a line. The field grows to four lines and then
              // scrolls.
              if (
                event.key === 'Enter' &&
                !event.shiftKey &&
                !event.altKey &&
                !event.ctrlKey &&
                !event.metaKey
              ) {
                // The field is multiline, so without this the same Enter would also put a line
                // break into the draft.
                event.preventDefault();
                onSend();
              }
            }}
            multiline
            minRows={1}
            maxRows={4}
            placeholder={editingNow ? 'متن پیام را ویرایش کنید...' : 'پیام را بنویسید...'}
            inputProps={{
              enterKeyHint: 'send',
              dir: 'auto',
              'data-testid': 'chat-input',
              'aria-label': 'متن پیام',
            }}
            sx={{ flexGrow: 1, minHeight: 48, py: 0.75, fontSize: 14.5, lineHeight: 1.7 }}
          />
          {/* No tooltip on hover: a tap leaves the pointer resting over the button. */}
          <Tooltip title={editingNow ? 'ثبت ویرایش' : 'ارسال'} disableHoverListener>
            <IconButton
              aria-label={editingNow ? 'ثبت ویرایش' : 'ارسال'}
              data-testid="chat-send"
              onClick={onSend}
              sx={{
                width: 48,
                height: 48,
                flexShrink: 0,
                color: '#FFFFFF',
                bgcolor: 'primary.main',
                boxShadow: `0 6px 16px ${alpha(theme.palette.primary.main, 0.35)}`,
                '&:hover': { bgcolor: 'primary.main' },
              }}
            >
              {editingNow ? <CheckIcon sx={{ fontSize: 22 }} /> : <SendIcon sx={{ fontSize: 22 }} />}
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/** Tells a courier reading older messages that a new one is below; a tap goes down to it. */
export function ChatNewMessagesMark({ onTap }: { readonly onTap: () => void }) {
  // Needed for the shadow, since alpha() works on a real colour while bgcolor resolves
  // 'primary.main' by itself. When the mark is passed as the composer's above, it must be the
  // direct child there to get back the taps that the wrapper turns off.
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="chat-new-messages"
      onClick={onTap}
      sx={{
        minHeight: 48,
        px: 2,
        gap: 0.75,
        borderRadius: '999px',
        color: '#FFFFFF',
        bgcolor: 'primary.main',
        boxShadow: `0 6px 18px ${alpha(theme.palette.primary.main, 0.35)}`,
        fontSize: 13.5,
        fontWeight: 800,
      }}
    >
      <ArrowDownIcon sx={{ fontSize: 18 }} />
      <span>پیام جدید</span>
    </ButtonBase>
  );
}

/**
 * Both texts stay on one line and end in an ellipsis, so a long message does not make the strip
 * taller. The zero minWidth on the text column lets it shrink; without it a long body would push
 * the cancel button out of the strip.
 */
export function ComposerContext({
  label,
  body,
  onCancel,
}: {
  readonly label: string;
  readonly body: string;
  readonly onCancel: () => void;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="chat-composer-context"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        paddingInlineStart: '12px',
        paddingInlineEnd: '4px',
        py: 0.5,
        bgcolor: alpha(theme.palette.primary.main, 0.06),
        borderBottom: '1px solid',
        borderColor: 'divider',
      }}
    >
      <Box sx={{ width: 3, alignSelf: 'stretch', my: 0.5, borderRadius: 2, bgcolor: 'primary.main' }} />
      <Box sx={{ minWidth: 0, flexGrow: 1 }}>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 800, color: 'primary.main' }}>
          {label}
        </Typography>
        <Typography noWrap dir="auto" sx={{ fontSize: 12.5, color: 'text.secondary' }}>
          {body}
        </Typography>
      </Box>
      <Tooltip title="لغو">
        <IconButton
          aria-label="لغو"
          onClick={onCancel}
          data-testid="chat-context-cancel"
          sx={{ width: 48, height: 48 }}
        >
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The Record type demands an entry for each action, so a new ChatMessageAction fails to compile
 * here and in actionIcons until both have one. The keys must equal the action values, because the
 * menu looks them up directly.
 */
const actionLabels: Readonly<Record<ChatMessageAction, string>> = {
  reply: 'پاسخ',
  edit: 'ویرایش',
  delete: 'حذف برای همه',
};

/**
 * These elements are created once when the module loads and reused by each menu, which works
 * because React elements are immutable descriptions.
 */
const actionIcons: Readonly<Record<ChatMessageAction, ReactNode>> = {
  reply: <ReplyIcon sx={{ fontSize: 20 }} />,
  edit: <EditIcon sx={{ fontSize: 20 }} />,
  delete: <DeleteIcon sx={{ fontSize: 20 }} />,
};

/** A message's menu beside its bubble; gives the chosen action, or nothing for a tap elsewhere. */
export function FloatingActionOverlay({
  message,
  bubble,
  screen,
  onResult,
}: {
  readonly message: ChatMessage;
  readonly bubble: Rect;
  readonly screen: { readonly width: number; readonly height: number; readonly top?: number };
  /**
   * Escape also reports undefined. The Modal is permanently open, so the menu goes away when the
   * receiver stops rendering it after this call, not by itself.
   */
  readonly onResult: (action: ChatMessageAction | undefined) => void;
}) {
  // One list feeds both the placement and the rows. They have to agree, because the position is
  // worked out from the number of actions.
  const actions = chatMessageActions(message);
  // Nothing is measured after drawing. The menu's width and the row height come from constants in
  // the same module as this function, so a size changed here alone would leave the menu off its
  // computed place.
  const place = chatActionMenuPlacement(bubble, screen, message.isMine, actions.length);
  return (
    <Modal
      open
      onClose={() => onResult(undefined)}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.08)' }, 'data-testid': 'chat-menu-backdrop' } as object,
      }}
    >
      <Box
        role="menu"
        data-testid="chat-action-menu"
        // Placed in screen coordinates, whatever the writing direction.
        style={{ position: 'fixed', left: place.left, top: place.top, width: chatActionMenuWidth }}
        sx={{
          borderRadius: '18px',
          bgcolor: 'background.paper',
          boxShadow: '0 12px 32px rgba(32, 33, 36, 0.22)',
          py: 0.25,
          outline: 'none',
          overflow: 'hidden',
        }}
      >
        {actions.map((action) => (
          <ActionTile
            key={action}
            label={actionLabels[action]}
            icon={actionIcons[action]}
            danger={action === ChatMessageAction.delete}
            onTap={() => onResult(action)}
          />
        ))}
      </Box>
    </Modal>
  );
}

/**
 * The height is fixed so that the menu's size follows from its row count: three actions take three
 * row heights plus the small padding above and below.
 */
function ActionTile({
  label,
  icon,
  danger,
  onTap,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Changes the colour and nothing else. There is no confirmation in the menu, so a tap on delete
   * reports the action straight away.
   */
  readonly danger: boolean;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      role="menuitem"
      onClick={onTap}
      sx={{
        width: '100%',
        height: chatActionRowHeight,
        px: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        color: danger ? dangerColor : 'text.primary',
        fontSize: 14,
        fontWeight: 700,
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.04)' },
      }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}
