// @vitest-environment jsdom
import createCache, { type StylisPlugin } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Slider from '@mui/material/Slider';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/system';
import { cleanup, render } from '@testing-library/react';
import stylisRtlPlugin from 'stylis-plugin-rtl';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { rtlStyles } from './rtl_styles';

// `stylesWith` unmounts its own tree; this covers a case that throws before it gets that far.
afterEach(cleanup);

// One rule of each kind that the mirroring rewrites, each alone in its rule.
const flippableRules = [
  { left: 4 },
  { right: '-35%' },
  { insetInlineEnd: 8 },
  { float: 'right' },
  { textAlign: 'LEFT' },
  { marginLeft: 'auto' },
  { paddingRight: 'calc(100% - 2px)' },
  { borderLeft: '2px solid red' },
  { borderTopLeftRadius: 4 },
  { transformOrigin: 'top left' },
  { transition: 'left 200ms, margin-right 100ms' },
  { margin: '1px 2px 3px 4px' },
  { margin: '0 8px' },
  { padding: '1px 2px 3px 4px' },
  { padding: '4px 0 5px' },
  { scrollMargin: '1px 2px 3px 4px' },
  { borderWidth: '1px 2px 3px 4px' },
  { borderColor: 'red green blue black' },
  { borderColor: 'rgba(0, 0, 0, 0.23)' },
  { borderStyle: 'solid dashed dotted double' },
  { borderRadius: '4px 8px 12px 16px' },
  { borderRadius: '50%' },
  { borderRadius: '8px / 4px' },
  { boxShadow: '4px 2px 8px rgba(0, 0, 0, 0.2)' },
  { boxShadow: '0 10px 24px rgba(0, 0, 0, 0.35), inset 4px 1px 0 red' },
  { boxShadow: 'inset 0 1px 0 red' },
  { boxShadow: 'inset 3px 1px 0 red' },
  { textShadow: '1px 1px 2px #000' },
  { transform: 'translateX(10px)' },
  { transform: 'translateX(-50%) rotate(45deg)' },
  { transform: 'translate(4px, 2px)' },
  { transform: 'translate(14px, 16px) scale(1)' },
  { transform: 'translate(0, -1.5px) scale(0.75)' },
  { transform: 'translate(-50%)' },
  { transform: 'translate(calc(1px + 2px), 0)' },
  { transform: 'translate(1px, 2px) translateX(3px)' },
  { transform: 'translate3d(4px, 0, 0)' },
  { transform: 'translateY(4px)' },
  { backgroundPosition: '10% 20%' },
  { background: 'linear-gradient(145deg, red, blue)' },
  { background: 'linear-gradient(90deg, red 10%, blue 90%)' },
  { backgroundImage: 'linear-gradient(90deg, red 10%, blue 90%)' },
  { cursor: 'e-resize' },
  { direction: 'ltr' },
  { flexDirection: 'row' },
  { content: '"left"' },
  { marginRight: '4px !important' },
  { '&:hover': { marginLeft: '8px' } },
  { '&.left-side': { color: 'red' } },
  { '@media (min-width: 600px)': { textAlign: 'right' } },
  { '@keyframes slide': { from: { left: 0 }, to: { transform: 'translateX(10px)' } } },
  { content: '"`"' },
] as const;

/** Much of what MUI and the app's own `sx` write, and every kind of rule the mirroring touches. */
function Sample() {
  // Each entry of `flippableRules` gets a box, and so a CSS rule, of its own. `planRule` gives a
  // whole rule to the plugin as soon as one declaration in it is too hard, so sharing a rule would
  // hide the simple rewrites behind the difficult ones. For example, `translate(1px, 2px)
  // translateX(3px)` is done locally and becomes `translate(-1px, 2px) translateX(-3px)`, while
  // `translate(calc(1px + 2px), 0)` is left to the plugin. Menus, tooltips and dialogs are open
  // because their contents add styles only when drawn.
  return (
    <>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start">×</IconButton>
          <Typography sx={{ flexGrow: 1, textAlign: 'left' }}>عنوان</Typography>
        </Toolbar>
      </AppBar>
      <Button variant="contained" startIcon={<span>+</span>} endIcon={<span>›</span>}>
        ثبت
      </Button>
      <Button
        variant="outlined"
        size="small"
        sx={{ ml: 2, mr: 1, pl: '3px', borderRadius: '4px 8px 12px 16px' }}
      >
        لغو
      </Button>
      <TextField label="شماره همراه" helperText="راهنما" error />
      <TextField label="جستجو" variant="filled" select value="" slotProps={{ select: { native: true } }}>
        <option value="">-</option>
      </TextField>
      <Checkbox defaultChecked />
      <FormControlLabel control={<Radio />} label="گزینه" />
      <Switch defaultChecked />
      <Slider defaultValue={30} />
      <Chip label="برچسب" onDelete={() => undefined} avatar={<Avatar>ع</Avatar>} />
      <Badge badgeContent={4} color="primary">
        <span>پیام</span>
      </Badge>
      <Alert severity="warning" onClose={() => undefined}>
        هشدار
      </Alert>
      <Tabs value={0}>
        <Tab label="یک" />
        <Tab label="دو" />
      </Tabs>
      <LinearProgress />
      <CircularProgress />
      <List>
        <ListItemButton>
          <ListItemIcon>•</ListItemIcon>
          <ListItemText primary="مورد" secondary="توضیح" />
        </ListItemButton>
      </List>
      <Tooltip title="راهنما" open>
        <span>؟</span>
      </Tooltip>
      {flippableRules.map((sx, i) => (
        <Box key={i} sx={sx} />
      ))}
      <Box sx={{ color: 'primary.main', fontSize: 13, display: 'flex', gap: 1, top: 0, bottom: 2 }} />
      <Drawer open anchor="left" variant="persistent">
        <span>کشو</span>
      </Drawer>
      <Menu open anchorEl={document.body}>
        <MenuItem>گزینه</MenuItem>
      </Menu>
      <Snackbar open message="پیام" anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }} />
      <Dialog open>
        <DialogTitle>پرسش</DialogTitle>
        <DialogActions>
          <Button>بله</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** The style text that `plugin` gives the sample. */
function stylesWith(plugin: StylisPlugin): string {
  // A container for each run keeps the two runs apart: they share a cache key, so a search of the
  // whole head by key could not tell their tags from one another.
  const container = document.createElement('div');
  document.head.append(container);
  // The key must be the same in both runs, since it is the prefix of every class name in the
  // compared text. The rest of a generated name is a hash of the styles before any plugin has run,
  // so the mirroring does not affect it. Key and plugin list follow the cache of
  // `AppThemeProvider`; giving a list also replaces Emotion's default vendor prefixer, so neither
  // run adds prefixes.
  const cache = createCache({ key: 'muirtl', container, stylisPlugins: [plugin] });
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={{ ...AppTheme, vars: null }}>
        <Sample />
      </ThemeProvider>
    </CacheProvider>,
  );
  // The class-based rules outlive the components, as Emotion keeps them for as long as the cache's
  // tags exist, so they can still be read after unmounting. The next run then starts without this
  // one's open dialog and menu in the body.
  cleanup();
  // Outside production mode Emotion puts each inserted rule in a tag of its own, so the line
  // breaks separate rules and a failing comparison points at the one that differs. The order is
  // that of insertion, which is the same for both runs because they draw the same tree.
  const text = [...container.querySelectorAll('style')].map((tag) => tag.textContent).join('\n');
  container.remove();
  return text;
}

describe('rtlStyles', () => {
  // `rtlStyles` passes what it cannot plan to this same plugin, so for those rules the results
  // agree by construction. The comparison has its force for the rules that are rewritten locally,
  // and it covers only what the sample draws: a new local rewrite needs an entry in
  // `flippableRules`.
  it('mirrors every style exactly as stylis-plugin-rtl does', () => {
    const expected = stylesWith(stylisRtlPlugin);
    // The sample is wide enough to mean something, and it is really mirrored.
    expect(expected.length).toBeGreaterThan(20_000);
    // This is the sample's `1px 2px 3px 4px` with the right and left values, 2px and 4px,
    // exchanged. Two runs that both mirrored nothing would be equal, but would fail here.
    expect(expected).toContain('margin:1px 4px 3px 2px');
    expect(stylesWith(rtlStyles)).toBe(expected);
  });
});
