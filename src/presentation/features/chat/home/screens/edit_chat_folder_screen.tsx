/*
 * Renders the page that creates a chat folder or edits an existing one, depending on whether the
 * folder prop is null. Name, icon and chat ids are a local draft seeded from that folder, so
 * nothing reaches the shared bloc before a save. Saving runs the draft through folderToSave, which
 * refuses a blank name and otherwise builds a complete ChatFolder; that goes out as a create or
 * update event and the page pops. The picker sheet hands back a whole replacement list of chat
 * ids, while the rows below remove ids one at a time.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { readableOn } from '../../../../common/theme/readable_colors';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { createElement, useId, useState } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { useProvider } from '../../../../common/provider_scope';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useReducedMotion } from '../../../../common/use_reduced_motion';
import { SectionHeaderWidget } from '../../../../common/widgets/section_header_widget';
import { usePageContext } from '../../../../navigation/page_scope';
import type { EditChatFolderScreenProps } from '../../../../navigation/screen_props';
import { chatFolderBlocProvider } from '../state/chat_folder_bloc';
import { ChatFolderCreated, ChatFolderUpdated } from '../state/chat_folder_event';
import { BackAppBar } from '../../common/widgets/back_app_bar';
import { FolderChatPickerSheet } from '../widgets/folder_chat_picker_sheet';
import { folderIconOf, kFolderIcons } from '../state/folder_icons';
import { accentText, dangerText } from '../../common/state/home_colors';

/** The folder as the editor would store it, or null for a blank name. */
export function folderToSave(
  original: ChatFolder | null,
  name: string,
  icon: string,
  chatIds: readonly string[],
): ChatFolder | null {
  // Trimming comes before the blank test, so "   " is refused and " Work " is stored as "Work".
  const trimmed = name.trim();
  if (trimmed === '') return null;
  if (original !== null) {
    // An edit changes just the name, icon and included chats. Exclusions, default flag and sort
    // order have no controls on this page, so they are copied across; leaving one out would lose
    // it on save.
    return new ChatFolder({
      id: original.id,
      name: trimmed,
      icon,
      includedChatIds: [...chatIds],
      excludedChatIds: original.excludedChatIds,
      isDefault: original.isDefault,
      sortOrder: original.sortOrder,
    });
  }
  // A new folder starts with no exclusions, not marked as default and at sort order 0, since the
  // page gives no way to choose these.
  return new ChatFolder({
    id: '',
    name: trimmed,
    icon,
    includedChatIds: [...chatIds],
    excludedChatIds: [],
    isDefault: false,
    sortOrder: 0,
  });
}

/** A folder's name, icon and chats; Save hands it to the folder container and closes at once. */
export function EditChatFolderScreen({ folder }: EditChatFolderScreenProps) {
  const page = usePageContext();
  // Falls back to the English texts when no localization is at hand, so the code below can read
  // texts without null checks.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  // Turns off the 200 ms transition on the icon buttons when reduced motion is wanted.
  const reduced = useReducedMotion();
  const { showSnackBar } = useThemeContext();
  // The page adds events to this bloc but does not read its state; what is on screen comes from
  // the draft below.
  const bloc = useProvider(chatFolderBlocProvider);
  // useState reads its initial value on the first render alone, so a later change of the folder
  // prop does not overwrite what the user has typed. Without a folder the draft starts with no
  // name, the 'folder' icon and no chats.
  const [name, setName] = useState(folder?.name ?? '');
  const [icon, setIcon] = useState(folder?.icon ?? 'folder');
  const [chatIds, setChatIds] = useState<readonly string[]>(folder?.includedChatIds ?? []);
  // Kept apart from the visit counter: closing flips this flag but leaves the sheet's key as it
  // is, so the same sheet instance sees open go to false.
  const [picking, setPicking] = useState(false);
  // Each opening of the sheet starts afresh from the page's list.
  const [pickVisit, setPickVisit] = useState(0);
  // Generated ids tie the main region to the bar's title and the header label to the input,
  // without clashing with ids elsewhere in the document.
  const titleId = useId();
  const nameId = useId();

  // Shared by the Save button and the Enter key. A blank name shows a hint and returns before the
  // event and the pop, so the page stays open with the draft intact.
  const save = () => {
    const next = folderToSave(folder, name, icon, chatIds);
    if (next === null) {
      showSnackBar(texts.x_enterFolderName);
      return;
    }
    // The folder prop, not the draft, decides between create and update. The event is added before
    // the pop and its outcome is not awaited, so a later failure cannot be shown by this page.
    bloc.add(folder === null ? new ChatFolderCreated(next) : new ChatFolderUpdated(next));
    page.pop();
  };

  // Works on the latest list through the updater form, so quick clicks in a row do not undo each
  // other. One occurrence goes per click: removing 'a' from ['a', 'b', 'a'] finds index 0 and
  // leaves ['b', 'a']. An unknown id returns the same array, which lets React skip the update.
  const removeFirst = (id: string) =>
    setChatIds((ids) => {
      const at = ids.indexOf(id);
      return at < 0 ? ids : [...ids.slice(0, at), ...ids.slice(at + 1)];
    });

  // Card style shared by the add button and the chat list. Hidden overflow clips their content to
  // the rounded corners, and as const keeps values such as 'hidden' as literal types for sx.
  const box = {
    mx: 2,
    borderRadius: 3,
    bgcolor: 'background.paper',
    border: 1,
    borderColor: 'divider',
    overflow: 'hidden',
  } as const;

  return (
    <Box
      data-testid="edit-chat-folder-screen"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackAppBar
        title={folder === null ? texts.cfNew : texts.cfEdit}
        titleId={titleId}
        actions={
          <Button
            variant="contained"
            disableElevation
            onClick={save}
            // A pill inside the bar, not the page-wide button's full height; its label is read on its own fill.
            sx={(theme) => ({
              bgcolor: theme.palette.primary.dark,
              color: readableOn(theme.palette.primary.contrastText, theme.palette.primary.dark),
              '&:hover': { bgcolor: theme.palette.primary.dark },
              width: 'auto',
              height: 36,
              minWidth: 72,
              flex: 'none',
              borderRadius: 999,
            })}
          >
            {texts.save}
          </Button>
        }
      />
      <Box component="main" aria-labelledby={titleId} sx={{ flex: 1, overflowY: 'auto', pb: 4 }}>
        <label htmlFor={nameId}>
          <SectionHeaderWidget title={texts.cfNameHeader} />
        </label>
        <Box
          sx={{
            mx: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 1.5,
            py: 1,
            borderRadius: 3,
            bgcolor: 'action.hover',
            border: 2,
            borderColor: 'transparent',
            '&:focus-within': { borderColor: 'primary.main' },
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 32,
              height: 32,
              borderRadius: 1.5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(theme.palette.primary.main, 0.15),
              color: accentText(theme),
            }}
          >
            {createElement(folderIconOf(icon), { fontSize: 'small' })}
          </Box>
          <InputBase
            id={nameId}
            value={name}
            onChange={(e) => setName(e.target.value)}
            placeholder={texts.cfName}
            fullWidth
            // Empty, the hint follows the page's direction; a typed name takes its own.
            inputProps={{ dir: name === '' ? undefined : 'auto', 'aria-label': texts.cfName }}
            onKeyDown={(e) => {
              // The input sits in no form element, so Enter has to call save itself.
              if (e.key === 'Enter') save();
            }}
          />
        </Box>
        <SectionHeaderWidget title={texts.cfIcon} />
        <Box
          role="radiogroup"
          aria-label={texts.cfIcon}
          sx={{ mx: 2, display: 'flex', flexWrap: 'wrap', gap: '12px' }}
        >
          {[...kFolderIcons.entries()].map(([key, Icon]) => {
            // Compared by key, so a stored icon key that is missing from kFolderIcons leaves every
            // option unchecked until the user picks one.
            const selected = key === icon;
            return (
              <ButtonBase
                key={key}
                role="radio"
                aria-checked={selected}
                aria-label={key}
                lang="en"
                data-icon-key={key}
                onClick={() => setIcon(key)}
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '50%',
                  border: selected ? 2 : 1,
                  borderColor: selected ? 'primary.main' : 'divider',
                  bgcolor: selected ? 'primary.dark' : 'action.hover',
                  color: selected ? 'background.paper' : 'text.primary',
                  boxShadow: selected ? `0 2px 8px ${alpha(theme.palette.primary.main, 0.4)}` : 'none',
                  transition: reduced ? 'none' : 'all 200ms ease',
                  '&.Mui-focusVisible': {
                    outline: `2px solid ${theme.palette.text.primary}`,
                    outlineOffset: 2,
                  },
                }}
              >
                <Icon />
              </ButtonBase>
            );
          })}
        </Box>
        <SectionHeaderWidget title={texts.cfIncluded} />
        <Box sx={box}>
          <ButtonBase
            onClick={() => {
              // The counter is the sheet's key: going from 0 to 1 makes React drop the old
              // instance and mount a new one, which takes the current chatIds as its initial list.
              // Both updates are batched, so the new instance is open from its first render.
              setPickVisit((n) => n + 1);
              setPicking(true);
            }}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1.5,
              px: 2,
              py: 1.5,
              color: accentText(theme),
            }}
          >
            <AddCircleOutline />
            <Typography sx={{ fontWeight: 600 }}>{texts.cfAddChats}</Typography>
          </ButtonBase>
        </Box>
        {chatIds.length > 0 ? (
          <Box role="list" aria-label={texts.cfIncluded} sx={{ ...box, mt: 1.5 }}>
            {chatIds.map((id, i) => (
              <Box
                key={`${id}-${i}`}
                role="listitem"
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, paddingInlineStart: 2, py: 0.5 }}
              >
                <ChatBubbleOutline fontSize="small" sx={{ color: 'text.secondary' }} />
                <Typography dir="auto" noWrap sx={{ flex: 1, unicodeBidi: 'isolate' }}>
                  {id}
                </Typography>
                <Tooltip title={texts.settingsDeleteConfirm}>
                  <IconButton
                    aria-label={`${texts.settingsDeleteConfirm} ${id}`}
                    onClick={() => removeFirst(id)}
                    sx={{ color: dangerText(theme) }}
                  >
                    <RemoveCircleOutline />
                  </IconButton>
                </Tooltip>
              </Box>
            ))}
          </Box>
        ) : null}
      </Box>
      <FolderChatPickerSheet
        key={pickVisit}
        open={picking}
        initialIds={chatIds}
        onDone={(ids) => setChatIds(ids)}
        onClose={() => setPicking(false)}
      />
    </Box>
  );
}
