import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** What a route shows until its screen is built: its name and its path, never a blank page. */
export function RoutePlaceholder({ name, path }: { name: string; path: string | null }) {
  return (
    <Box
      component="main"
      lang="en"
      dir="ltr"
      data-testid="route-placeholder"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Typography component="h1" variant="h6" sx={{ color: 'text.primary' }}>
        {name}
      </Typography>
      {path === null ? null : (
        <Typography component="p" variant="body2" sx={{ color: 'text.secondary' }} dir="ltr">
          {path}
        </Typography>
      )}
    </Box>
  );
}
