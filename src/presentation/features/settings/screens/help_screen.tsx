/*
 * Renders the help page: a fixed list of frequent questions that expand in place, followed by
 * three contact tiles. The only state is a set of open row indexes; a row reads it to decide
 * whether its answer shows and changes it through one toggle function. The contact tiles build a
 * mail link to the same support address and hand it to the link opener passed in as a prop, so for
 * the mail program they differ only in the subject. The page title and intro card are localized
 * with English fallbacks, while section titles, questions and tiles are fixed English text marked
 * with lang.
 */
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { ExternalLinkOpener } from '../../../../platform/external_link/external_link';
import { SectionHeaderWidget } from '../../../common/widgets/section_header_widget';
import { SUPPORT_EMAIL } from '../../../navigation/legal_pages';
import { accentBackdrop } from '../../chat/common/state/home_colors';
import { SettingsPageBar } from '../widgets/settings_page_bar';
import { SettingsCard, SettingsTile } from '../widgets/settings_tiles';

/**
 * Rows are drawn in array order, and a row's index is what identifies it in the open set. The
 * question text doubles as the React key, so two entries must not share the same question.
 */
export const HELP_QUESTIONS: ReadonlyArray<readonly [question: string, answer: string]> = [
  ['How to create a group?', 'Tap Chats → New Group → select members → Create'],
  ['How to block someone?', 'Open profile → ••• → Block'],
  ['How to link a device?', 'Settings → Linked Devices → Link a Device → Scan QR'],
  ['How to change theme?', 'Settings → Appearance → pick preset or customize'],
];

/** The support address's mail link, with the subject percent-encoded when there is one. */
export function supportMailUrl(subject?: string): string {
  // Only undefined drops the query; an empty string would still append "?subject=". Encoding is
  // needed because a raw space, & or # would break or cut the link: "Bug Report" becomes
  // "?subject=Bug%20Report".
  return `mailto:${SUPPORT_EMAIL}${subject === undefined ? '' : `?subject=${encodeURIComponent(subject)}`}`;
}

/** Frequent questions, opened one by one, and three ways to write to support. */
export function HelpScreen({ links }: { links: ExternalLinkOpener }) {
  // May yield no localizations, which is why each lookup on it below carries an English fallback.
  const t = AppLocalizations.of();
  const theme = useTheme();
  // Indexes of the open rows. A set lets several answers stay open at once, and it starts empty,
  // so each row begins closed.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  // aria-controls looks ids up across the whole document, so the answer ids need a prefix that is
  // unique to this mounted page.
  const baseId = useId();
  // The updater form works from the latest set, so two taps handled before a render both take
  // effect.
  const toggle = (index: number) =>
    setOpen((shown) => {
      // React compares state by identity. Changing the old set and returning it would look like no
      // change, and the row would not redraw.
      const next = new Set(shown);
      // Set.delete reports whether the value was present, so one line covers both directions. With
      // {0, 2} open, toggling 2 deletes it and leaves {0}; toggling 1 finds nothing to delete, so
      // 1 is added and the result is {0, 1, 2}.
      if (!next.delete(index)) next.add(index);
      return next;
    });
  return (
    <Box
      component="main"
      data-testid="help-screen"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <SettingsPageBar title={t?.settingsHelpCenter ?? 'Help Center'} />
      <Paper
        variant="outlined"
        sx={{ mx: 2, mt: 1, p: 2, borderRadius: 4, display: 'flex', gap: 2, alignItems: 'center' }}
      >
        <Box
          aria-hidden
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: accentBackdrop(theme),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SupportAgent sx={{ color: theme.palette.common.white }} />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
            {t?.x_howHelp ?? 'How can we help?'}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {t?.x_browseFaqs ?? 'Browse FAQs or contact support'}
          </Typography>
        </Box>
      </Paper>
      <Box lang="en">
        <SectionHeaderWidget title="POPULAR" />
      </Box>
      <Paper variant="outlined" lang="en" sx={{ mx: 2, borderRadius: 4, overflow: 'hidden' }}>
        {HELP_QUESTIONS.map(([question, answer], index) => {
          // Drives three things that have to agree: aria-expanded on the button, the rotation of
          // the arrow and the hidden attribute of the answer.
          const expanded = open.has(index);
          // The answer box stays in the document while it is hidden, so the button's aria-controls
          // points at an existing element in both states.
          const answerId = `${baseId}-answer-${index}`;
          return (
            <Fragment key={question}>
              {index > 0 && <Divider />}
              <ButtonBase
                aria-expanded={expanded}
                aria-controls={answerId}
                onClick={() => toggle(index)}
                sx={{
                  width: '100%',
                  justifyContent: 'space-between',
                  textAlign: 'start',
                  gap: 1,
                  px: 2,
                  py: 1.75,
                  '&.Mui-focusVisible': { bgcolor: 'action.focus' },
                }}
              >
                <Typography component="span" sx={{ fontSize: 15, fontWeight: 600 }}>
                  <span dir="ltr">{question}</span>
                </Typography>
                <ExpandMore
                  aria-hidden
                  sx={{ transition: 'transform 150ms', transform: expanded ? 'rotate(180deg)' : 'none' }}
                />
              </ButtonBase>
              <Box id={answerId} hidden={!expanded} sx={{ px: 2, pb: 1.75 }}>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                  <span dir="ltr">{answer}</span>
                </Typography>
              </Box>
            </Fragment>
          );
        })}
      </Paper>
      <Box lang="en">
        <SectionHeaderWidget title="CONTACT" />
      </Box>
      <Box lang="en">
        <SettingsCard>
          <SettingsTile
            icon={EmailOutlined}
            title="Email us"
            lang="en"
            subtitle={SUPPORT_EMAIL}
            onClick={() => links.open(supportMailUrl())}
          />
          <SettingsTile
            icon={ChatOutlined}
            title="Chat support"
            lang="en"
            subtitle="Typically replies in minutes"
            onClick={() => links.open(supportMailUrl('Talvor Support'))}
          />
          <SettingsTile
            icon={BugReportOutlined}
            title="Report a bug"
            lang="en"
            subtitle="Email support with details"
            onClick={() => links.open(supportMailUrl('Bug Report'))}
          />
        </SettingsCard>
      </Box>
      <Box sx={{ height: 24 }} />
    </Box>
  );
}
