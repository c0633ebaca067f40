/*
 * Draws a spinner above a short waiting text, centred both ways. It fills its parent's height but
 * never gets lower than 120 pixels, so it keeps its room where the parent sets no height.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** The standard waiting view. */
export function MyLoading() {
  return (
    <Box
      data-testid="my-loading"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        height: '100%',
        minHeight: 120,
      }}
    >
      <CircularProgress size={28} thickness={4} />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        صبر کنید
      </Typography>
    </Box>
  );
}
