/*
 * Lets the user pick one of two notification sounds for a chat and saves the choice on request.
 * Tapping a row changes local state alone; the Save button writes it through the service and then
 * hands the saved id to onClose. Dismissing the sheet calls onClose with null, so the caller can
 * tell a saved choice from an abandoned one.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import VolumeUp from '@mui/icons-material/VolumeUp';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import {
  DEFAULT_NOTIFICATION_SOUND,
  TALVOR_NOTIFICATION_SOUND,
  type NotificationSoundService,
} from '../../../../../core/services/notification_sound_service';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { BottomSheet } from '../../../../common/widgets/bottom_sheet';

/** The sounds offered, in order; their labels are fixed English. */
const SOUNDS: ReadonlyArray<{ id: string; label: string }> = [
  { id: DEFAULT_NOTIFICATION_SOUND, label: 'Default' },
  { id: TALVOR_NOTIFICATION_SOUND, label: 'Talvor' },
];

export interface NotificationSoundPickerSheetProps {
  readonly open: boolean;
  readonly chatId: string;
  /** The chat's sound now; "default" when it has none. */
  readonly notificationSound: string;
  /**
   * Asks for the one method the sheet calls, so a test can pass a small object instead of the
   * whole service.
   */
  readonly sounds: Pick<NotificationSoundService, 'saveChatNotificationSound'>;
  /** The saved sound, or null when closed without saving. */
  readonly onClose: (sound: string | null) => void;
}

/**
 * A chat's notification sound. A refused write keeps the sheet open and says so, rather than
 * closing as if it had been saved.
 */
export function NotificationSoundPickerSheet(props: NotificationSoundPickerSheetProps) {
  const texts = AppLocalizations.of();
  const { showSnackBar } = useThemeContext();
  // The prop gives the starting value on mount; from then on the choice lives here and a later
  // change of the prop does not overwrite it.
  const [selected, setSelected] = useState(props.notificationSound);
  const [saving, setSaving] = useState(false);

  // The saving flag disables the button while the write runs, so a second tap cannot start another
  // one.
  const save = async () => {
    setSaving(true);
    try {
      await props.sounds.saveChatNotificationSound(props.chatId, selected);
      // Reached after the write has succeeded. `selected` is the value captured when Save was
      // tapped, so tapping another row during the write does not change what is reported.
      props.onClose(selected);
    } catch {
      showSnackBar(texts?.saveFailedConnection ?? "Couldn't save. Check your connection.");
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and the user could not
      // try again.
      setSaving(false);
    }
  };

  return (
    <BottomSheet open={props.open} onClose={() => props.onClose(null)} labelledBy="sound-picker-title">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5, pb: 1 }}>
        <Typography id="sound-picker-title" component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
          {texts?.x_notificationSound ?? 'Notification Sound'}
        </Typography>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          sx={{ width: 'auto', flexShrink: 0, minWidth: 88, marginInlineStart: 2 }}
        >
          {texts?.save ?? 'Save'}
        </Button>
      </Box>
      <List disablePadding role="radiogroup" aria-labelledby="sound-picker-title">
        {SOUNDS.map((sound) => {
          // An id that matches neither offered sound leaves both rows unchecked, and Save would
          // write that id back unchanged.
          const isSelected = sound.id === selected;
          const Icon = isSelected ? VolumeUp : VolumeUpOutlined;
          return (
            <ListItemButton
              key={sound.id}
              role="radio"
              aria-checked={isSelected}
              onClick={() => setSelected(sound.id)}
              sx={{ gap: 2 }}
            >
              <Icon sx={{ color: isSelected ? 'primary.main' : 'text.secondary' }} />
              <Typography lang="en" sx={{ flex: 1, fontSize: 15 }}>
                {sound.label}
              </Typography>
              {isSelected && <CheckCircle sx={{ color: 'primary.main' }} aria-hidden />}
            </ListItemButton>
          );
        })}
      </List>
    </BottomSheet>
  );
}
