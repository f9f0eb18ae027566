/*
 * Shows the package licences as folding cards, with name, version and licence in the header and
 * the full text inside. The list comes from a dynamic import started after the first render, and
 * the page moves from a spinner to the cards when it settles.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type licensesModule from 'virtual:talvor-licenses';
import { SettingsPageBar } from './settings_page_bar';

/**
 * The type import is erased at build time, so only the dynamic import below loads the list itself.
 */
type Licenses = typeof licensesModule;

/** The licences of the packages the app is built from, as their package files gave them at build time. */
export function LicensesPage({ appName }: { appName: string }) {
  // null means still loading, while an empty array means the loading is over with nothing to list.
  const [licenses, setLicenses] = useState<Licenses | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect, so an import that settles after the page is gone sets no
    // state.
    let shown = true;
    // A failed import ends as an empty list: the spinner goes and the page stays usable without
    // cards.
    import('virtual:talvor-licenses')
      .then((module) => shown && setLicenses(module.default))
      .catch(() => shown && setLicenses([]));
    return () => {
      shown = false;
    };
  }, []);
  // Empty parts are dropped before joining: '1.0.0' and 'MIT' read '1.0.0 · MIT', and an empty
  // version leaves just 'MIT'. An entry without a text shows its licence name in the body instead.
  // Names serve as React keys, so they need to be unique in the list.
  return (
    <Box
      component="main"
      lang="en"
      data-testid="licenses-page"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <SettingsPageBar title="Open Source Licenses" />
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14, pb: 2 }}>
        {appName} 1.0.0
      </Typography>
      {licenses === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 3 }}>
          {licenses.map((entry) => (
            <Accordion
              key={entry.name}
              disableGutters
              variant="outlined"
              sx={{ '&:before': { display: 'none' } }}
            >
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Box sx={{ minWidth: 0 }}>
                  <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {entry.name}
                  </Typography>
                  <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
                    {[entry.version, entry.license].filter((part) => part !== '').join(' · ')}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Typography
                  component="pre"
                  dir="ltr"
                  sx={{
                    m: 0,
                    fontSize: 12,
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'anywhere',
                    fontFamily: 'monospace',
                  }}
                >
                  {entry.text === '' ? entry.license : entry.text}
                </Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      )}
    </Box>
  );
}
