/*
 * Shows the appearance page: a fixed row for the light mode and a switch for the outdoor colours.
 * The switch holds no value of its own but reads the theme in force, so a tap only starts a change
 * and the switch moves when the new theme arrives. It is disabled while that change runs.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { tokens } from '../../../../core/di/tokens';
import { useService } from '../../../../core/presentation/registry_context';
import { useBackOr } from '../../../../core/router';
import {
  ArrowBackIcon,
  CheckCircleFilledIcon,
  ContrastIcon,
  LightModeIcon,
} from '../../../../core/presentation/widgets/page_icons';
import { chooseAppearance } from '../../../../core/theme/app_appearance';

/**
 * Serves as both the visible text and the input's accessible name, so the two can't drift apart.
 */
const outdoorTitle = 'کنتراست بالا برای نور آفتاب';

/** The app's appearance: the light theme, and the outdoor colours for reading in the sun. */
export function SettingsScreen() {
  const back = useBackOr('/home');
  const preferences = useService(tokens.preferencesStore);
  const systemUi = useService(tokens.systemUi);
  // Taken from the theme and not from the stored preference, so the switch agrees with the colours
  // on screen even when the choice could not be stored.
  const outdoor = useTheme().appearance === 'outdoor';
  // A second tap waits until the first change is drawn and kept.
  const [changing, setChanging] = useState(false);
  // `on` is the value the switch asks for, not a flip of `outdoor`, so the result does not depend
  // on which draw the handler came from. The `catch` stands before the `finally`: a rejection ends
  // there as handled, and the switch is enabled again after success and failure alike.
  const toggleOutdoor = (on: boolean) => {
    // Set before the change starts, so that two changes can't overlap and finish in the wrong
    // order.
    setChanging(true);
    chooseAppearance(on ? 'outdoor' : 'standard', { preferences, systemUi })
      // A choice the device could not keep still holds until the app is opened again.
      .catch(() => undefined)
      .finally(() => setChanging(false));
  };
  // The outdoor row is a label around its switch, so a tap on the text or icon toggles it too and
  // the target is the whole row, at least 72 pixels high. The light row is no control: its tick is
  // always drawn and nothing listens for a tap.
  return (
    <Box data-testid="settings-screen" sx={{ flexGrow: 1, bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar sx={{ minHeight: 56, px: 1, gap: 0.5 }}>
          <Tooltip title="بازگشت">
            <IconButton aria-label="بازگشت" data-testid="settings-back" size="large" onClick={back}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
            تنظیمات
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ m: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 800, mb: 1.5 }}>
          ظاهر برنامه
        </Typography>
        <Card elevation={0} sx={{ borderRadius: '16px' }}>
          <Box
            data-testid="settings-light-mode"
            sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 72 }}
          >
            <LightModeIcon sx={{ color: 'text.secondary' }} />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>حالت روشن</Typography>
              <Typography sx={{ fontSize: 12.6, color: 'text.secondary', lineHeight: 1.8 }}>
                حالت تاریک در بهروزرسانی آینده فعال میشود.
              </Typography>
            </Box>
            <CheckCircleFilledIcon aria-label="فعال" sx={{ color: 'primary.main' }} />
          </Box>
          <Divider sx={{ mx: 2 }} />
          <Box
            component="label"
            data-testid="settings-outdoor"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              px: 2,
              py: 1.5,
              minHeight: 72,
              cursor: 'pointer',
            }}
          >
            <ContrastIcon sx={{ color: 'text.secondary' }} />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{outdoorTitle}</Typography>
              <Typography sx={{ fontSize: 12.6, color: 'text.secondary', lineHeight: 1.8 }}>
                رنگ‌ها و متن‌ها پررنگ‌تر، برای خواندن زیر آفتاب.
              </Typography>
            </Box>
            <Switch
              checked={outdoor}
              disabled={changing}
              onChange={(_event, checked) => toggleOutdoor(checked)}
              slotProps={{ input: { 'aria-label': outdoorTitle } }}
              data-testid="settings-outdoor-switch"
            />
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
