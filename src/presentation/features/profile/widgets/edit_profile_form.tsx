/*
 * Draws the editable part of the profile page as three cards: personal info, privacy and account.
 * The form keeps no profile values of its own: it shows what `fields` holds and reports each edit
 * through a callback, so the owner must feed the new value back for it to appear. Name and
 * username share one save callback, while the nearby switch and sign-out have their own.
 * Translated texts are used where they exist, with English as the fallback.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, type Ref } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Instant } from '../../../../base/instant';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { SectionHeaderWidget } from '../../../common/widgets/section_header_widget';
import { accentText, dangerText } from '../../chat/common/state/home_colors';
import type { EditProfileFields } from '../state/edit_profile_state_base';
import { AnimatedField, CardRow, MorphismCard, RowDivider } from './edit_profile_widgets';

/**
 * Passed to the name field as its `maxLength`; the username and bio fields get no such limit here.
 */
export const NAME_MAX = 50;

/** Day/month/year in plain numbers without leading zeros, in local time: 5/3/2024. */
export function joinedDateOf(at: Instant): string {
  const date = at.toDate();
  // `getMonth()` counts from 0, so March comes back as 2 and needs the 1 added. As the parts are
  // local, an instant at 23:30 UTC on 4 March reads 4/3 in London but 5/3 in Berlin.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export interface EditFormProps {
  /**
   * Narrowed to the values the form reads, so the owner can pass its whole state while this
   * component stays independent of the rest.
   */
  readonly fields: Pick<
    EditProfileFields,
    'name' | 'username' | 'bio' | 'createdAt' | 'isNearbyVisible' | 'nameError' | 'usernameError'
  >;
  /**
   * Goes to the name field alone and gives the owner a handle on that input element.
   */
  readonly nameRef: Ref<HTMLInputElement | HTMLTextAreaElement>;
  readonly onName: (value: string) => void;
  readonly onUsername: (value: string) => void;
  /**
   * The bio field gets this callback but no `onSubmit`, unlike name and username, and is given
   * three lines.
   */
  readonly onBio: (value: string) => void;
  /**
   * Receives the switch's new position, not a request to toggle, so the owner can store the value
   * as it is.
   */
  readonly onNearby: (visible: boolean) => void;
  /**
   * Passed as `onSubmit` to both the name and the username field, so submitting either one saves
   * the whole form.
   */
  readonly onSave: () => void;
  readonly onSignOut: () => void;
}

/**
 * Marked as English because the section titles are fixed English strings; without the mark a
 * screen reader would read them with the page language's pronunciation.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <Box lang="en" sx={{ mt: 1 }}>
      <SectionHeaderWidget title={title} />
    </Box>
  );
}

/** Personal info, privacy and account, each in its card. */
export function EditForm({
  fields,
  nameRef,
  onName,
  onUsername,
  onBio,
  onNearby,
  onSave,
  onSignOut,
}: EditFormProps) {
  // May be null, hence the English fallback beside each text taken from it.
  const texts = AppLocalizations.of();
  const theme = useTheme();
  const { colors } = useThemeContext();
  // Ties the label in the privacy row to the switch, so a click on the row's title toggles it and
  // assistive technology announces that title as the switch's name.
  const switchId = useId();
  const muted = cssColor(colors.textMuted);
  // The browser's own submit is cancelled because it would reload the page; saving runs through
  // `onSave` instead. In the account card the joined row and its divider appear together or not at
  // all: with `createdAt` null the card starts directly with Sign Out.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ px: 2 }}>
      <SectionTitle title="PERSONAL INFO" />
      <MorphismCard>
        <AnimatedField
          ref={nameRef}
          english
          label="Full Name"
          hint="Enter your display name"
          icon={PersonOutline}
          value={fields.name}
          maxLength={NAME_MAX}
          onChange={onName}
          onSubmit={onSave}
          error={fields.nameError}
          testId="edit-profile-name"
        />
        <RowDivider />
        <AnimatedField
          english
          label="Username"
          hint="Choose a unique username"
          icon={AlternateEmail}
          prefix="@"
          value={fields.username}
          onChange={onUsername}
          onSubmit={onSave}
          error={fields.usernameError}
          testId="edit-profile-username"
        />
        <RowDivider />
        <AnimatedField
          english
          label="Bio"
          hint="Tell people about yourself"
          icon={InfoOutlined}
          maxLines={3}
          value={fields.bio}
          onChange={onBio}
          testId="edit-profile-bio"
        />
      </MorphismCard>

      <SectionTitle title="PRIVACY" />
      <MorphismCard>
        <CardRow
          icon={<LocationOnOutlined sx={{ color: accentText(theme) }} />}
          title={
            <Box component="label" htmlFor={switchId} sx={{ cursor: 'pointer' }}>
              {texts?.x_peopleNearby ?? 'People Nearby'}
            </Box>
          }
          subtitle={texts?.x_letOthersDiscover ?? 'Let others discover you nearby'}
          end={
            <Switch
              id={switchId}
              checked={fields.isNearbyVisible}
              onChange={(_event, checked) => onNearby(checked)}
              slotProps={{ input: { 'data-testid': 'edit-profile-nearby' } as object }}
            />
          }
        />
      </MorphismCard>

      <SectionTitle title="ACCOUNT" />
      <MorphismCard sx={{ overflow: 'hidden' }}>
        {fields.createdAt !== null && (
          <>
            <CardRow
              icon={<CalendarMonthOutlined sx={{ color: muted }} />}
              title={texts?.x_joined ?? 'Joined'}
              end={
                <Typography
                  dir="ltr"
                  data-testid="edit-profile-joined"
                  sx={{ fontSize: 15, color: cssColor(colors.textSecondary) }}
                >
                  {joinedDateOf(fields.createdAt)}
                </Typography>
              }
            />
            <RowDivider />
          </>
        )}
        <ButtonBase
          onClick={onSignOut}
          focusRipple
          data-testid="edit-profile-sign-out"
          sx={{ display: 'block', width: '100%', textAlign: 'start' }}
        >
          <CardRow
            icon={<LogoutRounded sx={{ color: dangerText(theme) }} />}
            title={texts?.x_signOut ?? 'Sign Out'}
            titleColor={dangerText(theme)}
          />
        </ButtonBase>
      </MorphismCard>
    </Box>
  );
}
