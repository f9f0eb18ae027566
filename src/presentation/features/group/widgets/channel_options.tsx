/*
 * Draws a channel's settings in two forms: a short box with two switches, and a fuller card that
 * adds two fixed notes and a row for the discussion group. Both are built from the same frame and
 * the same pair of switches. Nothing is stored here: values come in through props and changes go
 * out through callbacks, so the parent must pass the new value back for a switch to move.
 */
import BarChart from '@mui/icons-material/BarChartOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LinkIcon from '@mui/icons-material/Link';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';

export interface ChannelOptionsProps {
  /**
   * With null, each translated text falls back to the English words written next to it.
   */
  readonly texts: AppLocalizations | null;
  readonly isPublic: boolean;
  readonly signMessages: boolean;
  /**
   * Receives the value the switch is asked to take, not a signal to flip the current one.
   */
  readonly onPublic: (value: boolean) => void;
  readonly onSignMessages: (value: boolean) => void;
}

/**
 * A labelled switch with a line of explanation. Clicking the title toggles it too, because the
 * title is a real label tied to the input.
 */
function SwitchRow(props: {
  title: string;
  line: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // One generated id is the base for three: the title, the input (-switch) and the explanation
  // (-line). They link label and description to the right input even though several rows stand on
  // one page.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={id}
          component="label"
          htmlFor={`${id}-switch`}
          sx={{ fontWeight: 600, display: 'block' }}
        >
          {props.title}
        </Typography>
        <Typography variant="body2" color="text.secondary" id={`${id}-line`}>
          {props.line}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{ input: { id: `${id}-switch`, 'aria-describedby': `${id}-line` } }}
      />
    </Box>
  );
}

/**
 * The frame around both forms. Its background is the theme's primary colour at 4 % opacity, so it
 * follows the theme instead of naming a colour.
 */
function OptionsBox({ children, testId }: { children: ReactNode; testId: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: 4,
        border: 1,
        borderColor: 'divider',
        bgcolor: alpha(theme.palette.primary.main, 0.04),
        px: 2,
        py: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/** The two switches both pages show, on the same two fields; only the public one's words differ. */
function ChannelSwitches(props: ChannelOptionsProps & { publicTitle: string; publicLine: string }) {
  // Used for the signing row, whose words are the same in both forms. The public row's words
  // arrive ready-made as publicTitle and publicLine.
  const t = props.texts;
  return (
    <>
      <SwitchRow
        title={props.publicTitle}
        line={props.publicLine}
        checked={props.isPublic}
        onChange={props.onPublic}
      />
      <Divider />
      <SwitchRow
        title={t?.x_signMessages ?? 'Sign Messages'}
        line={t?.x_addSenderName ?? 'Add sender name to posts'}
        checked={props.signMessages}
        onChange={props.onSignMessages}
      />
    </>
  );
}

/** The channel's switches on the info page. */
export function ChannelOptionsInline(props: ChannelOptionsProps) {
  // The props are spread into the switches whole, so values and callbacks pass through unchanged
  // and only the public row's wording is added.
  const t = props.texts;
  return (
    <OptionsBox testId="channel-options-inline">
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {t?.x_channelSettings ?? 'Channel Settings'}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {t?.x_configureLater ?? 'You can configure these later.'}
      </Typography>
      <ChannelSwitches
        {...props}
        publicTitle={t?.x_public ?? 'Public'}
        publicLine={t?.x_anyoneSearchJoin ?? 'Anyone can search and join'}
      />
    </OptionsBox>
  );
}

/**
 * Marked as English and left-to-right because its text is passed in as fixed English; in a
 * right-to-left page it would otherwise take the page's language and direction.
 */
function InfoLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75, color: 'text.secondary' }}>
      {icon}
      <Typography variant="body2" lang="en" dir="ltr">
        {text}
      </Typography>
    </Box>
  );
}

/** The channel's options on the review page, with its discussion group. */
export function ChannelOptionsCard(
  props: ChannelOptionsProps & { linkedGroupName: string | null; onPickGroup: () => void },
) {
  // The card adds linkedGroupName to the shared props. With null the last row reads "None" in the
  // secondary colour, tagged as English; with a name such as "Book club" it shows that name in the
  // primary colour without the tags. Tapping the row only calls onPickGroup, so choosing a group
  // is up to the parent.
  const t = props.texts;
  // Supplies the colour of a linked group's name and the reading direction, by which the chevron
  // is mirrored in right-to-left layouts.
  const theme = useTheme();
  return (
    <OptionsBox testId="channel-options-card">
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {t?.x_channelSettings ?? 'Channel Settings'}
      </Typography>
      <ChannelSwitches
        {...props}
        publicTitle={t?.x_publicChannel ?? 'Public Channel'}
        publicLine={t?.x_anyoneJoinChannel ?? 'Anyone can search and join this channel'}
      />
      <Divider />
      <Box sx={{ py: 0.5 }}>
        <InfoLine
          icon={<VisibilityOff fontSize="small" aria-hidden />}
          text="Members are hidden from each other"
        />
        <InfoLine
          icon={<BarChart fontSize="small" aria-hidden />}
          text="Admins can see detailed view stats"
        />
      </Box>
      <Divider />
      <ButtonBase
        onClick={props.onPickGroup}
        data-testid="discussion-group-row"
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          py: 1.25,
          borderRadius: 2,
          textAlign: 'start',
        }}
      >
        <LinkIcon aria-hidden sx={{ color: 'text.secondary' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{t?.x_discussionGroup ?? 'Discussion Group'}</Typography>
          <Typography
            variant="body2"
            {...(props.linkedGroupName === null ? { lang: 'en', dir: 'ltr' } : {})}
            sx={{ color: props.linkedGroupName === null ? 'text.secondary' : theme.palette.primary.main }}
            noWrap
          >
            {props.linkedGroupName ?? 'None'}
          </Typography>
        </Box>
        <ChevronRight aria-hidden sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
      </ButtonBase>
    </OptionsBox>
  );
}
