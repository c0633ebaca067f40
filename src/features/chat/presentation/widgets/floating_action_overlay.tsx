// A message's action menu, laid over the conversation beside the bubble it belongs to.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Modal from '@mui/material/Modal';
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../domain/chat_records';
import { DeleteIcon, EditIcon, ReplyIcon } from '../chat_icons';
import {
  ChatMessageAction,
  chatActionMenuPlacement,
  chatActionMenuWidth,
  chatActionRowHeight,
  chatMessageActions,
  type Rect,
} from '../chat_view_rules';

const dangerColor = '#D32F2F';

/**
 * Typed as a Record over the action type, so a new action without a label here fails to compile;
 * the icons below follow the same rule.
 */
const actionLabels: Readonly<Record<ChatMessageAction, string>> = {
  reply: 'پاسخ',
  edit: 'ویرایش',
  delete: 'حذف برای همه',
};

/**
 * The elements are built once at module load and reused by each menu, which works because they
 * hold no per-message data.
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
  /**
   * The bubble's edges in screen coordinates, the same system the menu's fixed position uses.
   */
  readonly bubble: Rect;
  readonly screen: { readonly width: number; readonly height: number; readonly top?: number };
  /**
   * Gets the chosen action, or undefined when the modal is dismissed by a backdrop tap or Escape.
   * The modal is rendered with `open` fixed, so the menu goes away only when the parent stops
   * rendering it.
   */
  readonly onResult: (action: ChatMessageAction | undefined) => void;
}) {
  // Worked out before the placement, which takes the number of rows: a courier's own text message
  // has three and an operator's has one.
  const actions = chatMessageActions(message);
  // Gives the left and top used below as they are. isMine is passed too, so the placement can
  // depend on whose bubble it is.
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
 * One row of the menu. Its height comes from the same rules module as the placement and the menu
 * width, so a height set here by hand could put the drawn menu out of step with those rules.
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
   * Colours the icon and label together, as the icon inherits the button's text colour; the
   * overlay sets it for delete alone.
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
