import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useBackOr } from '../../../../core/router';
import {
  ArrowBackIcon,
  CheckCircleFilledIcon,
  LightModeIcon,
} from '../../../../core/presentation/widgets/page_icons';

/** The app's appearance: one theme, the light one, shown as the active mode. Nothing here changes. */
export function SettingsScreen() {
  const back = useBackOr('/home');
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
        </Card>
      </Box>
    </Box>
  );
}
