/*
 * Draws an overflow button whose single item clears the chat, but only after canClearCached has
 * answered yes for exactly the chat being shown. Each answer is stored with its chat, and the
 * effect's cleanup silences questions about an earlier one, so a switch hides the button until the
 * new answer arrives.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useState } from 'react';
import type { Chat } from '../../../../../core/domain/entities/chat';
import { DeleteNoTrace } from '../../composer/state/delete_no_trace';

/** The conversation's overflow menu: drawn only once the user is known to be allowed to clear the chat. */
export function ClearChatMenu(props: {
  chat: Chat;
  canClearCached: (chat: Chat) => Promise<boolean>;
  onClear: () => void;
}) {
  const { chat, canClearCached } = props;
  const [allowed, setAllowed] = useState<{ chat: Chat; allowed: boolean } | null>(null);
  // Doubles as the open flag: the menu is open while an anchor is set.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let current = true;
    // A rejected check stores nothing, so the button stays hidden. The callback should keep its
    // identity between renders, since a new one asks again.
    canClearCached(chat).then(
      (value) => {
        if (current) setAllowed({ chat, allowed: value });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [chat, canClearCached]);
  // Compares chats by identity, which covers the render between a switch and its answer.
  if (allowed === null || allowed.chat !== chat || !allowed.allowed) return null;
  return (
    <>
      <IconButton
        aria-label="More"
        lang="en"
        aria-haspopup="menu"
        data-testid="chat-overflow"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          lang="en"
          sx={{ minHeight: 48 }}
          onClick={() => {
            setAnchor(null);
            props.onClear();
          }}
        >
          {DeleteNoTrace.isDirect(chat) ? 'Clear chat for both' : 'Clear chat for everyone'}
        </MenuItem>
      </Menu>
    </>
  );
}
