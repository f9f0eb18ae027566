/*
 * Shows a form for a group's name, description and photo, and stays open until a save succeeds or
 * the user dismisses it. Picking a photo stages a path and a preview URL; the file itself is read
 * on submit and goes to the save action with both texts. The answer decides what follows: a
 * missing name or a failure is shown as an alert with the fields kept, anything else closes the
 * sheet. Two refs outlive single renders, so that work finishing after the close is dropped and
 * the last preview URL is released.
 */
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../core/domain/entities/chat';
import type { MediaFile } from '../../../../core/domain/repositories/chat_repository';
import type { StagedPhotoResult } from '../../../common/profile_photo';
import type { ModalHost } from '../../../common/widgets/modal_host';
import {
  GROUP_DESCRIPTION_MAX,
  GROUP_NAME_MAX,
  type GroupInfoDraft,
  type GroupInfoSave,
} from '../state/group_profile_everyday_mixin';
import { GroupAvatar } from './group_profile_header';
import { GroupSheet } from './group_sheet';

export interface EditInfoActions {
  /** A photo from the gallery, scaled; null when the picker was closed. */
  readonly pickPhoto: () => Promise<StagedPhotoResult | null>;
  /** The staged photo's file, read when it is sent. */
  readonly openPhoto: (path: string) => Promise<MediaFile>;
  /**
   * Called for a preview that was replaced, that is still staged when the sheet goes, or that
   * arrives after it has gone. The function must stay the same while the sheet is open: the effect
   * below depends on it, and its cleanup marks the sheet as closed.
   */
  readonly releasePreview: (url: string) => void;
  /**
   * A rejected promise is treated like an answer of 'failed', with the error's message as the
   * reason.
   */
  readonly save: (draft: GroupInfoDraft) => Promise<GroupInfoSave>;
}

/**
 * Shared by the current avatar and the staged preview, so the layout does not jump when one takes
 * the other's place.
 */
const AVATAR = 88;

function EditInfoSheet(props: { chat: Chat; actions: EditInfoActions; close: () => void }) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  const [name, setName] = useState(props.chat.name);
  const [description, setDescription] = useState(props.chat.description ?? '');
  const [photo, setPhoto] = useState<{ path: string; previewUrl: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because pick and save read it after an await, when state captured by
  // their closure would be out of date.
  const open = useRef(true);
  // Repeats the staged photo's URL for the unmount cleanup, whose closure would otherwise still
  // see the null of the first render.
  const preview = useRef<string | null>(null);
  const { releasePreview } = props.actions;
  useEffect(
    () => () => {
      open.current = false;
      if (preview.current !== null) releasePreview(preview.current);
    },
    [releasePreview],
  );

  const pick = async () => {
    const staged = await props.actions.pickPhoto();
    if (staged === null || !open.current) {
      // The sheet closed while the picker was open, so this preview will never be shown or reach
      // the cleanup; it is released right here.
      if (staged?.ok === true) releasePreview(staged.photo.previewUrl);
      return;
    }
    // A file that is no picture says so here; the sheet and what it holds stay.
    if (!staged.ok) return setError(staged.reason);
    // The old preview is let go once a new photo is certain. A closed picker or an unreadable file
    // returns earlier and leaves the staged photo as it was.
    if (preview.current !== null) releasePreview(preview.current);
    preview.current = staged.photo.previewUrl;
    setPhoto(staged.photo);
    setError(null);
  };

  const save = async () => {
    setSaving(true);
    setError(null);
    let outcome: GroupInfoSave;
    try {
      // Reading the file sits inside the try, so a photo that can't be opened ends as a failed
      // save with its reason, and the button becomes usable again.
      const file = photo === null ? null : await props.actions.openPhoto(photo.path);
      outcome = await props.actions.save({ name, description, photo: file });
    } catch (e) {
      outcome = { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
    }
    // After a dismissal there is nothing left to update, and going on could call close a second
    // time.
    if (!open.current) return;
    setSaving(false);
    // 'saved' and 'unchanged' both fall through to the close; the other two kinds keep the sheet
    // and its text for another try.
    if (outcome.kind === 'nameRequired') setError(texts?.gpNameRequired ?? "Name can't be empty");
    else if (outcome.kind === 'failed')
      setError(texts?.gpSaveFailed(outcome.message) ?? `Could not save: ${outcome.message}`);
    else props.close();
  };

  return (
    <GroupSheet
      labelledBy={titleId}
      onClose={props.close}
      testId="gp-edit-sheet"
      paperSx={{ maxHeight: '100dvh', overflowY: 'auto' }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page.
          e.preventDefault();
          // Guards against a second save from a submit event that does not come through the
          // disabled button.
          if (!saving) void save();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {texts?.gpEditTitle ?? 'Edit group info'}
        </Typography>
        {photo === null ? (
          <GroupAvatar chat={props.chat} size={AVATAR} />
        ) : (
          <Box
            component="img"
            src={photo.previewUrl}
            alt=""
            data-testid="gp-edit-photo"
            sx={{ width: AVATAR, height: AVATAR, borderRadius: '50%', objectFit: 'cover' }}
          />
        )}
        <Button startIcon={<PhotoCamera />} disabled={saving} onClick={() => void pick()}>
          {texts?.gpChangePhoto ?? 'Change photo'}
        </Button>
        <TextField
          fullWidth
          label={texts?.gpName ?? 'Name'}
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: GROUP_NAME_MAX, dir: 'auto', 'data-testid': 'gp-edit-name' } }}
        />
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          label={texts?.gpDescription ?? 'Description'}
          placeholder={texts?.gpDescriptionHint ?? 'What is this group about?'}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{
            htmlInput: {
              maxLength: GROUP_DESCRIPTION_MAX,
              dir: 'auto',
              'data-testid': 'gp-edit-description',
            },
          }}
        />
        {error === null ? null : (
          <Typography
            role="alert"
            color="error"
            dir="auto"
            sx={{ alignSelf: 'stretch', overflowWrap: 'anywhere' }}
          >
            {error}
          </Typography>
        )}
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={saving}
          aria-busy={saving}
          aria-label={texts?.save ?? 'Save'}
          sx={{ height: 50 }}
        >
          {saving ? <CircularProgress size={20} aria-hidden /> : (texts?.save ?? 'Save')}
        </Button>
      </Box>
    </GroupSheet>
  );
}

/** The group's name, description and photo; resolves once the sheet has closed. */
export async function showEditInfoSheet(
  host: ModalHost,
  chat: Chat,
  actions: EditInfoActions,
): Promise<void> {
  await host.open<void>((close) => <EditInfoSheet chat={chat} actions={actions} close={() => close(null)} />);
}
