/*
 * Renders the first step of creating a group or channel as a controlled form. Every value shown
 * comes from the fields object, and every edit goes out through a callback, so the page keeps
 * nothing itself and shows a change only when new fields arrive. The selected type steers the
 * wording of the inputs and whether the channel switches appear. Validation also happens
 * elsewhere: the page merely displays the name error it is handed.
 */
import Campaign from '@mui/icons-material/Campaign';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Edit from '@mui/icons-material/Edit';
import Group from '@mui/icons-material/Group';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import type { NewGroupFields, NewGroupKind } from '../state/new_group_state_base';
import { ChannelOptionsInline } from './channel_options';

/**
 * Side of the round photo in pixels, used for both the button and the clipped circle inside it;
 * the two must match for the edit badge to sit on the circle's rim.
 */
const PHOTO = 100;

/**
 * One half of the group or channel choice. It reports its state as a pressed button, and a tap
 * calls onSelect even when the chip is already selected, so the handler has to cope with a
 * repeated choice.
 */
function KindChip(props: { label: string; icon: ReactNode; selected: boolean; onSelect: () => void }) {
  const theme = useTheme();
  // With reduced motion the colours switch at once, without the 200 ms transition.
  const reduceMotion = useReducedMotion();
  return (
    <ButtonBase
      aria-pressed={props.selected}
      onClick={props.onSelect}
      lang="en"
      dir="ltr"
      sx={{
        flex: 1,
        gap: 1,
        minHeight: 48,
        borderRadius: 6,
        fontWeight: 600,
        fontSize: 15,
        color: props.selected ? theme.palette.primary.contrastText : theme.palette.text.secondary,
        bgcolor: props.selected ? theme.palette.primary.main : alpha(theme.palette.text.primary, 0.06),
        transition: reduceMotion ? undefined : 'background-color 200ms, color 200ms',
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      }}
    >
      {props.icon}
      {props.label}
    </ButtonBase>
  );
}

/** The picked photo, else a camera on a faint gradient; a tap picks one from the gallery. */
function PhotoPicker(props: { previewUrl: string | null; label: string; onPick: () => void }) {
  // The photo is clipped by an inner circle and the edit badge is its sibling, because overflow
  // hidden on the button itself would cut the badge off. The image has an empty alt text, as the
  // button's label already names the action.
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={props.onPick}
      aria-label={props.label}
      data-testid="new-group-photo"
      sx={{
        position: 'relative',
        width: PHOTO,
        height: PHOTO,
        borderRadius: '50%',
        mx: 'auto',
        display: 'flex',
      }}
    >
      <Box
        sx={{
          width: PHOTO,
          height: PHOTO,
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundImage: `linear-gradient(to bottom right, ${alpha(primary, 0.18)}, ${alpha(primary, 0.06)})`,
        }}
      >
        {props.previewUrl !== null ? (
          <Box
            component="img"
            src={props.previewUrl}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <CameraAlt aria-hidden sx={{ fontSize: 36, color: primary }} />
        )}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          insetInlineEnd: 2,
          bottom: 2,
          width: 28,
          height: 28,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: primary,
          color: theme.palette.primary.contrastText,
          border: `2px solid ${theme.palette.background.paper}`,
        }}
      >
        <Edit sx={{ fontSize: 14 }} />
      </Box>
    </ButtonBase>
  );
}

export interface NewGroupInfoPageProps {
  /**
   * The one source for everything displayed; a callback that does not lead to new fields leaves
   * the inputs showing their old values.
   */
  readonly fields: NewGroupFields;
  /**
   * Used for the photo label and passed on to the channel options; the other labels on this page
   * are fixed English.
   */
  readonly texts: AppLocalizations | null;
  /**
   * Attached to the name input element itself, which lets the owner reach it, for instance to
   * focus it.
   */
  readonly nameRef: React.Ref<HTMLInputElement>;
  /**
   * Receives 'group' or 'broadcast'; the word "Channel" exists only on screen.
   */
  readonly onKind: (kind: NewGroupKind) => void;
  readonly onPickPhoto: () => void;
  readonly onName: (value: string) => void;
  /**
   * Gets the full text after each edit. The box stays two rows high, since its minimum and maximum
   * rows are equal, and longer text scrolls inside it.
   */
  readonly onDescription: (value: string) => void;
  /**
   * Can fire only while the channel type is selected, since its switch is not rendered for a
   * group; the same holds for onSignMessages.
   */
  readonly onPublic: (value: boolean) => void;
  readonly onSignMessages: (value: boolean) => void;
}

/** A focused field's label in the text colour: the primary one reads too faintly on the page. */
const fieldSx = { '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: 'text.primary' } };

/** Step 0: the kind, the photo, the name and description, and a channel's switches. */
export function NewGroupInfoPage(props: NewGroupInfoPageProps) {
  // A null nameError means no error: the field is then drawn normally and has no helper text. Both
  // input labels are kept shrunk, because a label resting inside an empty field would hide the
  // placeholder.
  const { fields, texts } = props;
  // Any type other than 'broadcast' is presented as a group. Switching to group only hides the
  // channel switches; their values in fields are not reset here.
  const channel = fields.selectedType === 'broadcast';
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Box role="group" aria-label="Type" lang="en" sx={{ display: 'flex', gap: 1.5 }}>
        <KindChip
          label="Group"
          icon={<Group aria-hidden />}
          selected={!channel}
          onSelect={() => props.onKind('group')}
        />
        <KindChip
          label="Channel"
          icon={<Campaign aria-hidden />}
          selected={channel}
          onSelect={() => props.onKind('broadcast')}
        />
      </Box>
      <PhotoPicker
        previewUrl={fields.groupImage?.previewUrl ?? null}
        label={texts?.gpChangePhoto ?? 'Change photo'}
        onPick={props.onPickPhoto}
      />
      <TextField
        inputRef={props.nameRef}
        label={channel ? 'Channel Name' : 'Group Name'}
        placeholder={channel ? 'Channel name' : 'Group name'}
        value={fields.name}
        onChange={(event) => props.onName(event.target.value)}
        error={fields.nameError !== null}
        helperText={fields.nameError ?? undefined}
        fullWidth
        sx={fieldSx}
        slotProps={{
          inputLabel: { lang: 'en', shrink: true },
          formHelperText: { lang: 'en', dir: 'ltr' } as object,
          htmlInput: { 'data-testid': 'new-group-name', dir: 'auto' },
        }}
      />
      <TextField
        label="Description (optional)"
        placeholder={channel ? 'What is this channel about?' : 'What is this group about?'}
        value={fields.description}
        onChange={(event) => props.onDescription(event.target.value)}
        multiline
        minRows={2}
        maxRows={2}
        fullWidth
        sx={fieldSx}
        slotProps={{
          inputLabel: { lang: 'en', shrink: true },
          htmlInput: { 'data-testid': 'new-group-description', dir: 'auto' },
        }}
      />
      {channel && (
        <ChannelOptionsInline
          texts={texts}
          isPublic={fields.isPublic}
          signMessages={fields.signMessages}
          onPublic={props.onPublic}
          onSignMessages={props.onSignMessages}
        />
      )}
    </Box>
  );
}
