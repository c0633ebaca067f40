import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { MotionConfig, motion, useDragControls, useReducedMotion, type PanInfo } from 'motion/react';
import { useId, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  appOverlayController,
  type AppOverlayController,
  type CloseOverlay,
  type ModalEntry,
} from './app_overlay_controller';
import { AccentTile } from './accent_tile';
import { CloseIcon } from './app_icons';
import { OverlayEntryContext, useOverlayEntry, useOverlayTitleId } from './overlay_entry_context';
import { useOverlayPressGuard } from './overlay_press_guard';
import { useKeyboardInset, type KeyboardEnvironment } from './use_keyboard_inset';
import { overlayFrames } from './overlay_frames';

export interface AppBottomSheetOptions {
  /** The fraction (0 to 1) of the available height given to the content; else it follows the content. */
  readonly heightFactor?: number;
  /** While a sheet opened with this key is open, another one is not opened: it gives undefined. */
  readonly openKey?: string;
}

/**
 * Opens a modal sheet from the bottom. The backdrop and a drag down dismiss it; dismissing gives
 * undefined. The sheet draws no surface: the content uses `AppBottomSheetSurface`. It takes presses
 * once it has slid in.
 */
export function showAppBottomSheet<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: AppBottomSheetOptions = {},
): Promise<T | undefined> {
  const heightFactor =
    options.heightFactor === undefined ? undefined : Math.min(1, Math.max(0, options.heightFactor));
  return appOverlayController.open('sheet', render, {
    ...(heightFactor === undefined ? {} : { heightFactor }),
    ...(options.openKey === undefined ? {} : { openKey: options.openKey }),
  });
}

/**
 * In pixels. Passing either this or the velocity limit is enough to dismiss.
 */
const dragDismissDistance = 96;
/**
 * In pixels per second, the unit in which motion reports velocity. It lets a short, quick flick
 * dismiss.
 */
const dragDismissVelocity = 600;
const keyboardFollowSeconds = 0.18;

export interface AppBottomSheetFrameProps {
  readonly entry: ModalEntry;
  readonly controller: AppOverlayController;
  /**
   * Where the keyboard's size is read from; tests supply a viewport of their own here.
   */
  readonly keyboard?: KeyboardEnvironment;
}

/** One open sheet, as the overlay host renders it. */
export function AppBottomSheetFrame({ entry, controller, keyboard }: AppBottomSheetFrameProps) {
  const dragControls = useDragControls();
  const keyboardInset = useKeyboardInset(keyboard);
  const presses = useOverlayPressGuard(entry.open);
  // A sheet is a modal dialog to assistive technology, read out by its header's title.
  const titleId = useId();
  // Where the phone asks for reduced motion, the sheet is there at once rather than sliding up.
  const reducedMotion = useReducedMotion() === true;
  const dismiss = (): void => controller.dismiss(entry.id);
  const onDragEnd = (_event: unknown, info: PanInfo): void => {
    if (info.offset.y > dragDismissDistance || info.velocity.y > dragDismissVelocity) dismiss();
  };
  const height = entry.heightFactor === undefined ? undefined : `calc(${entry.heightFactor} * 100dvh)`;
  return (
    <Modal open={entry.open} onClose={dismiss} closeAfterTransition {...presses.rootProps}>
      <Slide
        direction="up"
        in={entry.open}
        appear
        {...(reducedMotion ? { timeout: 0 } : {})}
        onEntered={presses.onEntered}
        onExited={() => controller.remove(entry.id)}
      >
        <Box
          sx={{
            position: 'fixed',
            insetInline: 0,
            bottom: 0,
            maxHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            outline: 'none',
            pointerEvents: 'none',
          }}
        >
          <MotionConfig reducedMotion="user">
            <motion.div
              data-testid="app-bottom-sheet"
              role="dialog"
              aria-modal="true"
              aria-labelledby={titleId}
              data-takes-presses={presses.takesPresses}
              drag={entry.open ? 'y' : false}
              dragControls={dragControls}
              dragListener={false}
              dragConstraints={{ top: 0, bottom: 0 }}
              dragElastic={{ top: 0, bottom: 1 }}
              onDragEnd={onDragEnd}
              initial={false}
              animate={{ paddingBottom: keyboardInset }}
              transition={{ paddingBottom: { duration: keyboardFollowSeconds, ease: 'easeOut' } }}
              style={{
                // Before it takes presses, a tap goes through the content to the backdrop, which drops it too.
                pointerEvents: presses.takesPresses ? 'auto' : 'none',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                boxSizing: 'border-box',
                height,
                maxHeight: '100dvh',
              }}
            >
              <OverlayEntryContext.Provider
                value={{ close: entry.close, open: entry.open, dragControls, titleId }}
              >
                {entry.render(entry.close)}
              </OverlayEntryContext.Provider>
            </motion.div>
          </MotionConfig>
        </Box>
      </Slide>
    </Modal>
  );
}

overlayFrames.sheet = AppBottomSheetFrame;

/** The sheet's card: rounded top corners, the content kept inside the side and bottom safe areas. */
export function AppBottomSheetSurface({ children }: { readonly children?: ReactNode }) {
  // flexGrow fills the sheet when a height factor makes it taller than the content, and minHeight
  // 0 allows the card to shrink below its content's height. The hidden overflow clips children to
  // the rounded corners.
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        boxShadow: '0 -8px 32px rgba(32, 33, 36, 0.16)',
        display: 'flex',
        flexDirection: 'column',
        flexGrow: 1,
        minHeight: 0,
        overflow: 'hidden',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {children}
    </Box>
  );
}

function useStartDrag(): (event: ReactPointerEvent) => void {
  // Undefined outside an overlay and inside a dialog, whose frame provides no drag controls; a
  // press then does nothing.
  const controls = useOverlayEntry()?.dragControls;
  return (event) => {
    // Buttons keep their taps; the rest of the handle and header drags the sheet.
    if (event.target instanceof Element && event.target.closest('button, a, input, textarea')) return;
    controls?.start(event);
  };
}

/** A centred drag handle. */
export function AppBottomSheetHandle() {
  const startDrag = useStartDrag();
  // touchAction none stops the browser from taking a vertical touch as a scroll, which would
  // cancel the pointer events partway through the drag.
  return (
    <Box
      onPointerDown={startDrag}
      sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 0.75, touchAction: 'none' }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D5D9DE' }} />
    </Box>
  );
}

export interface AppBottomSheetHeaderProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string | undefined;
  /** The primary colour when absent. */
  readonly accentColor?: string | undefined;
  /**
   * The header doesn't close the sheet itself, so the caller has to pass something that does, such
   * as a call to the render callback's close.
   */
  readonly onClose: () => void;
  /**
   * Used as the line clamp of the title; longer titles end in an ellipsis.
   */
  readonly titleMaxLines?: number;
}

export function AppBottomSheetHeader({
  icon,
  title,
  subtitle,
  accentColor,
  onClose,
  titleMaxLines = 1,
}: AppBottomSheetHeaderProps) {
  const theme = useTheme();
  const accent = accentColor ?? theme.palette.primary.main;
  const startDrag = useStartDrag();
  const titleId = useOverlayTitleId();
  return (
    <Box
      onPointerDown={startDrag}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, touchAction: 'none' }}
    >
      <AccentTile accent={accent} size={44} radius={14}>
        {icon}
      </AccentTile>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography
          component="h2"
          id={titleId}
          sx={{
            fontSize: 15,
            fontWeight: 800,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: titleMaxLines,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" noWrap sx={{ color: 'text.secondary', mt: 0.25 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Tooltip title="بستن">
        <IconButton
          aria-label="بستن"
          onClick={onClose}
          data-testid="app-bottom-sheet-close"
          sx={{ width: 48, height: 48, flexShrink: 0 }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** A full-width bar at the bottom of a sheet that holds its buttons. */
export function AppBottomSheetActionBar({ children }: { readonly children?: ReactNode }) {
  // Each direct child gets flex 1, so two buttons share the width equally and a single one fills
  // it.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        width: '100%',
        px: 2,
        pt: 1.5,
        pb: 2,
        borderTop: '1px solid',
        borderColor: 'divider',
        bgcolor: 'background.paper',
        '& > *': { flex: 1 },
      }}
    >
      {children}
    </Box>
  );
}
