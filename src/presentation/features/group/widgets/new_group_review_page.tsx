/*
 * Shows the chosen fields back to the user before anything is made: picture or icon, name,
 * description, number of members and kind. One test on the selected type splits the page, and a
 * channel adds lines for its visibility, signing and linked group as well as a card for changing
 * them. Nothing is stored here; the card's callbacks go straight to the parent, and the summary
 * follows when new fields come in.
 */
import Campaign from '@mui/icons-material/Campaign';
import Create from '@mui/icons-material/CreateOutlined';
import Group from '@mui/icons-material/Group';
import LinkIcon from '@mui/icons-material/Link';
import Lock from '@mui/icons-material/LockOutlined';
import People from '@mui/icons-material/PeopleOutlined';
import Public from '@mui/icons-material/Public';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { memberCountText } from '../state/new_group_form_mixin';
import type { NewGroupFields } from '../state/new_group_state_base';
import { ChannelOptionsCard } from './channel_options';

const PHOTO = 56;

/**
 * By default the line is marked as English, left to right, so that it reads properly inside a page
 * in another language. Pass en as false for translated text, which then takes the page's own
 * language and direction.
 */
function SummaryLine({ icon, children, en = true }: { icon: ReactNode; children: ReactNode; en?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'text.secondary', py: 0.5 }}>
      {icon}
      <Typography variant="body2" {...(en ? { lang: 'en', dir: 'ltr' } : {})}>
        {children}
      </Typography>
    </Box>
  );
}

/** Step 2: what will be made, and for a channel its options and discussion group. */
export function NewGroupReviewPage(props: {
  /**
   * Read as they stand on each render. The summary and the options card draw from the same object,
   * so they cannot disagree.
   */
  fields: NewGroupFields;
  texts: AppLocalizations | null;
  onPublic: (value: boolean) => void;
  onSignMessages: (value: boolean) => void;
  onPickGroup: () => void;
}) {
  const { fields, texts } = props;
  const theme = useTheme();
  // The single test for a channel: any other type is drawn as a group. For a group, the public,
  // signing and linked group values stay out of sight even if they are set.
  const channel = fields.selectedType === 'broadcast';
  // Trimmed for display alone; the field itself is left as typed. A name of nothing but spaces
  // becomes empty here and so shows as "Untitled".
  const name = fields.name.trim();
  // A description of blanks is treated as none, which leaves out its paragraph instead of drawing
  // an empty one.
  const description = fields.description.trim();
  // Capitalised because JSX reads a lower-case tag as an HTML element. The same icon stands in for
  // a missing picture and marks the kind line.
  const KindIcon = channel ? Campaign : Group;
  // The name is free to break anywhere, so a long word cannot push the card wider, and the
  // description is cut after two lines. The linked group's name sits in a bdi element so that a
  // right-to-left name does not reorder the English words before it.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        data-testid="new-group-summary"
        sx={{ borderRadius: 4, border: 1, borderColor: 'divider', p: 2, bgcolor: 'background.paper' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <Box
            sx={{
              width: PHOTO,
              height: PHOTO,
              borderRadius: '50%',
              overflow: 'hidden',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(theme.palette.primary.main, 0.12),
              color: theme.palette.primary.main,
            }}
          >
            {fields.groupImage !== null ? (
              <Box
                component="img"
                src={fields.groupImage.previewUrl}
                alt=""
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <KindIcon aria-hidden />
            )}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography
              component="h2"
              sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}
              {...(name === '' ? { lang: 'en', dir: 'ltr' } : { dir: 'auto' })}
            >
              {name === '' ? 'Untitled' : name}
            </Typography>
            {description !== '' && (
              <Typography
                variant="body2"
                color="text.secondary"
                dir="auto"
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {description}
              </Typography>
            )}
          </Box>
        </Box>
        <SummaryLine icon={<People fontSize="small" aria-hidden />}>
          {memberCountText(fields.selectedIds.length)}
        </SummaryLine>
        <SummaryLine icon={<KindIcon fontSize="small" aria-hidden />}>
          {channel ? 'Channel' : 'Group'}
        </SummaryLine>
        {channel &&
          (fields.isPublic ? (
            <SummaryLine icon={<Public fontSize="small" aria-hidden />} en={texts === null}>
              {texts?.x_public ?? 'Public'}
            </SummaryLine>
          ) : (
            <SummaryLine icon={<Lock fontSize="small" aria-hidden />}>Private</SummaryLine>
          ))}
        {channel && fields.signMessages && (
          <SummaryLine icon={<Create fontSize="small" aria-hidden />}>Signed messages</SummaryLine>
        )}
        {channel && fields.linkedGroupName !== null && (
          <SummaryLine icon={<LinkIcon fontSize="small" aria-hidden />}>
            Linked to: <bdi>{fields.linkedGroupName}</bdi>
          </SummaryLine>
        )}
      </Box>
      {channel && (
        <ChannelOptionsCard
          texts={texts}
          isPublic={fields.isPublic}
          signMessages={fields.signMessages}
          onPublic={props.onPublic}
          onSignMessages={props.onSignMessages}
          linkedGroupName={fields.linkedGroupName}
          onPickGroup={props.onPickGroup}
        />
      )}
    </Box>
  );
}
