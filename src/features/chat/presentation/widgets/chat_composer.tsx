// The composer floating at the foot of the conversation: the text field, the send (or save) button,
// the strip of the message being answered or edited, and what rides just above it.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode, Ref } from 'react';
import type { ChatMessage } from '../../domain/chat_records';
import { CheckIcon } from '../../../../core/presentation/widgets/app_icons';
import { SendIcon } from '../chat_icons';
import { chatComposerBackgroundGradient } from '../chat_view_rules';
import { ComposerContext } from './composer_context';

/**
 * The composer keeps no state of its own: text, reply and edit come from the parent, and each user
 * action goes back through a callback.
 */
export interface ChatComposerProps {
  readonly text: string;
  readonly inputRef: Ref<HTMLTextAreaElement>;
  /**
   * May be set together with `editing`; the edit then takes the strip, and the reply shows again
   * once `editing` is null.
   */
  readonly replyingTo: ChatMessage | null;
  /**
   * Non-null switches the composer to saving: the placeholder, the button's label and its icon all
   * change with it.
   */
  readonly editing: ChatMessage | null;
  /**
   * One callback for both modes; it doesn't say which was cancelled, so the parent has to tell
   * from its own state.
   */
  readonly onCancelContext: () => void;
  /**
   * Called by the button and by a plain Enter, for a new message and for an edit alike. It carries
   * no text and the composer doesn't check for an empty field, so both are up to the parent.
   */
  readonly onSend: () => void;
  /**
   * Receives the whole new value, not the change. The field is controlled, so typing shows only if
   * the parent passes this value back as `text`.
   */
  readonly onTextChanged: (text: string) => void;
  /** Pixels the on-screen keyboard covers at the bottom: the composer floats above it. */
  readonly keyboardInset: number;
  /** Shown just above the composer, moving with it (the new-messages mark). */
  readonly above?: ReactNode;
}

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
  // Editing is tested before replying. With both set, the strip shows the edit label and the body
  // of the edited message; with only a reply, the sender's name and the quoted body; with neither,
  // context is undefined and no strip is drawn.
  const context =
    editing !== null
      ? { label: 'ویرایش پیام', body: editing.body }
      : replyingTo !== null
        ? { label: `پاسخ به ${replyingTo.sender.name}`, body: replyingTo.body }
        : undefined;
  // Pinned to the bottom of its positioned ancestor and moved by a transform: an inset of 300
  // gives translateY(-300px), while 0 sets no transform. Whatever is passed as `above` sits inside
  // the same box at bottom 100%, so it rises by the same amount without a calculation of its own.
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
              // Only a bare Enter sends. With Shift, Alt, Ctrl or Meta held, the key is left to
              // the browser, which keeps Shift+Enter for a new line in this multiline field.
              if (
                event.key === 'Enter' &&
                !event.shiftKey &&
                !event.altKey &&
                !event.ctrlKey &&
                !event.metaKey
              ) {
                // Without this the textarea would also insert a line break, adding it to the text
                // just sent.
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
