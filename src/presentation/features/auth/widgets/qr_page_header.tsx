import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The QR pages' bar: back, the centred title, then the page's actions in a column of `actionsWidth`. */
export function QrPageHeader({
  title,
  onBack,
  actions,
  actionsWidth = 'auto',
  backColor,
}: {
  title: ReactNode;
  onBack: () => void;
  actions: ReactNode;
  actionsWidth?: string;
  /** The back arrow's colour; the icon's own when left out. */
  backColor?: string;
}) {
  return (
    <Box
      component="header"
      sx={{
        display: 'grid',
        gridTemplateColumns: `48px 1fr ${actionsWidth}`,
        alignItems: 'center',
        px: 0.5,
        minHeight: 56,
      }}
    >
      <IconButton aria-label="Back" lang="en" onClick={onBack}>
        <ArrowBack
          sx={(theme) => ({
            transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
            color: backColor,
          })}
        />
      </IconButton>
      <Typography component="h1" sx={{ textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
