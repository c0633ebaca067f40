/*
 * Draws the web game in a sandboxed iframe under an app bar and leaves the decisions to one
 * CourierGameFrame object. The address is resolved once, the object is created once with the
 * browser's history and the router as its ports, and an effect opens it. Its state comes back
 * through useCubitState and selects the loading bar, the failure view and the iframe. In the other
 * direction the iframe reports its loads, the document reports navigations refused by policy, and
 * the buttons call back and reload. Unmounting closes the object, which ends a check still under
 * way.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useStackedOnAnotherScreen } from '../../../../core/router';
import { AppEnvironment } from '../../../../core/config/app_environment';
import { CloudOffIcon, RefreshIcon } from '../../../../core/presentation/widgets/app_icons';
import { ArrowBackIcon } from '../../../../core/presentation/widgets/page_icons';
import { FailureView } from '../../../../core/presentation/widgets/failure_view';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import {
  CourierGameFrame,
  gameFrameSandbox,
  probeGameAddress,
  resolveGameUrl,
  type CourierGameFrameState,
} from '../courier_game_frame';

const gameTitle = 'did orodiz';
/**
 * Painted behind both the screen and the iframe, so the iframe's safe-area padding has the same
 * colour.
 */
const gameBackground = '#101B2D';

/**
 * The web game in a frame: an app bar with back and reload, a loading bar, the failure view. The
 * frame may show only the game's host (the page's policy refuses every other address), runs the game
 * in a sandbox without pop-ups or navigation of the app, and history steps back through the game's
 * pages before it leaves the screen.
 */
export function CourierGameScreen() {
  const navigate = useNavigate();
  const stackedOnAnotherScreen = useStackedOnAnotherScreen();
  // Undefined when the configured address is not http or https; open() then goes straight to
  // `failed` and the iframe is not rendered.
  const gameUrl = useMemo(
    () => resolveGameUrl(AppEnvironment.resolveCourierGameUrl(), window.location.href),
    [],
  );
  // Kept in state so that one object lives as long as the screen. Creating it on each render would
  // lose the running check and the count of in-game pages.
  const [frame] = useState(
    () =>
      new CourierGameFrame(gameUrl, {
        probe: probeGameAddress,
        // The browser keeps the iframe's steps and the page's in one joint history, so this goes
        // back inside the game first.
        historyBack: () => window.history.back(),
        // Replacing the entry keeps a later back from returning to the game.
        leaveScreen: () => void navigate('/home', { replace: true }),
        stackedOnAnotherScreen,
      }),
  );
  useEffect(() => {
    frame.open();
    // Violations of other directives, an image for example, raise the same event and must not hide
    // the game, hence the test for `frame-src`.
    const onRefused = (event: SecurityPolicyViolationEvent) => {
      if (event.effectiveDirective === 'frame-src') frame.navigationRefused();
    };
    document.addEventListener('securitypolicyviolation', onRefused);
    // The listener has to go with the screen, or the document would keep calling a closed frame.
    return () => {
      document.removeEventListener('securitypolicyviolation', onRefused);
      frame.close();
    };
  }, [frame]);
  const state = useCubitState(frame, (s) => s);
  const reload = useCallback(() => frame.reload(), [frame]);

  // The failure view and the iframe can be rendered together: after a failed reload frameMounted
  // is still true, so the iframe stays in the page, only hidden, and keeps its history.
  return (
    <Box
      data-testid="game-screen"
      data-game-phase={state.phase}
      sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', bgcolor: gameBackground }}
    >
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar sx={{ minHeight: 56, px: 1, gap: 0.5 }}>
          <Tooltip title="بازگشت">
            <IconButton data-testid="game-back" aria-label="بازگشت" onClick={() => frame.back()} size="large">
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          {/* A Persian title of our own for couriers, with the game's own name beside it. */}
          <Typography
            component="h1"
            data-testid="game-title"
            sx={{
              flexGrow: 1,
              minWidth: 0,
              fontSize: 18,
              fontWeight: 800,
              display: 'flex',
              alignItems: 'baseline',
              gap: 1,
            }}
          >
            بازی سفیر
            <Box
              component="span"
              lang="en"
              dir="ltr"
              sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary', whiteSpace: 'nowrap' }}
            >
              {gameTitle}
            </Box>
          </Typography>
          <Tooltip title="بارگذاری دوباره">
            <IconButton data-testid="game-reload" aria-label="بارگذاری دوباره" onClick={reload} size="large">
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <GameLoadingBar state={state} />
      </AppBar>
      <Box sx={{ flexGrow: 1, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {state.failed && (
          <FailureView
            testId="game-failure"
            picture={<CloudOffIcon sx={{ fontSize: 58, color: 'text.disabled' }} />}
            title="بازی بارگذاری نشد"
            message="اتصال اینترنت را بررسی کن و دوباره تلاش کن."
            actions={
              <Button
                data-testid="game-failure-retry"
                variant="contained"
                startIcon={<RefreshIcon />}
                onClick={reload}
              >
                تلاش دوباره
              </Button>
            }
          />
        )}
        {state.frameMounted && gameUrl !== undefined && (
          <GameFrame frame={frame} gameUrl={gameUrl} hidden={state.failed} veiled={state.frameHidden} />
        )}
      </Box>
    </Box>
  );
}

/** Moves without a value until the frame's page has loaded; gone once it has, or has failed. */
function GameLoadingBar({ state }: { readonly state: CourierGameFrameState }) {
  // Progress is 0 while checking, while loading and after a failure, so `failed` is needed to tell
  // the last case apart. The surrounding box keeps its 3 pixels, so the layout does not jump when
  // the bar goes.
  const shown = state.progress < 100 && !state.failed;
  return (
    <Box sx={{ height: 3 }}>
      {shown && (
        <LinearProgress data-testid="game-loading" aria-label="در حال بارگذاری بازی" sx={{ height: 3 }} />
      )}
    </Box>
  );
}

/**
 * Mounted from the first successful check on. It passes loads to the frame object and gives it the
 * means to load an address again.
 */
function GameFrame({
  frame,
  gameUrl,
  hidden,
  veiled,
}: {
  readonly frame: CourierGameFrame;
  readonly gameUrl: string;
  /**
   * Takes the iframe out of the layout, which leaves the space to the failure view.
   */
  readonly hidden: boolean;
  /**
   * Makes the iframe invisible but keeps its size while the refused page is stepped back from.
   */
  readonly veiled: boolean;
}) {
  const element = useRef<HTMLIFrameElement>(null);
  // The first address only: later loads go through the frame itself, so that its history stays whole.
  const [src] = useState(gameUrl);
  // The sandbox depends on whether the game shares the page's origin, so both addresses go into
  // it.
  const sandbox = useMemo(() => gameFrameSandbox(gameUrl, window.location.origin), [gameUrl]);
  // The ref is read when `replace` is called, not when it is attached, so it finds the element
  // present at that moment.
  useEffect(() => {
    frame.attach({
      replace: (url) => {
        // Navigating a frame of another origin is allowed; reading it is not.
        element.current?.contentWindow?.location.replace(url);
      },
    });
    // Detaching makes a later answer skip `replace` instead of addressing a removed iframe.
    return () => frame.attach(undefined);
  }, [frame]);
  // First load, reload and history steps all end in the same onLoad; the frame object tells them
  // apart by what it expects.
  return (
    <Box
      component="iframe"
      ref={element}
      data-testid="game-frame"
      title={gameTitle}
      src={src}
      sandbox={sandbox}
      referrerPolicy="no-referrer"
      onLoad={() => frame.frameLoaded()}
      sx={{
        display: hidden ? 'none' : 'block',
        visibility: veiled ? 'hidden' : 'visible',
        flexGrow: 1,
        width: '100%',
        border: 0,
        bgcolor: gameBackground,
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    />
  );
}
