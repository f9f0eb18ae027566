/*
 * Shows a bottom sheet with one message's sender, text, sent time, status, readers and reactions.
 * MessageInfoSheet owns the drawer and its closing, while InfoContent turns the message and the
 * chat state into rows and sections. The derivations live in plain exported functions, readersOf,
 * reactionGroupsOf, sentLabel and clockLabel, which need no rendering and return fresh values
 * without changing the message or the state. Read receipts appear just for the user's own
 * messages, and reactions just when there are some.
 */
import { participantNameIn } from '../../../../../core/domain/entities/chat';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import Person from '@mui/icons-material/Person';
import Security from '@mui/icons-material/Security';
import Send from '@mui/icons-material/Send';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { blue, green, grey } from '@mui/material/colors';
import type { SvgIconComponent } from '@mui/icons-material';
import { useId, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Message } from '../../../../../core/domain/entities/message';
import { readReceiptCoversMessage } from '../../../../../core/domain/entities/read_receipt';
import type { Instant } from '../../../../../base/instant';
import type { ChatDetailState } from '../../conversation/state/chat_detail_state';
import { TalvorEmoji } from '../../common/state/talvor_emoji';
import { TalvorEmojiImage, TalvorEmojiText } from '../../common/widgets/talvor_emoji_image';

const two = (n: number) => String(n).padStart(2, '0');

/** "hh:mm AM": twelve-hour time with its marker. */
export function clockLabel(at: Instant): string {
  // The getters below read the device's local time zone, so the same instant can give different
  // labels on different devices.
  const d = at.toDate();
  // Hours 0 and 12 both leave remainder 0 and must show as 12. Hour 0 gives "12" with AM, 12 gives
  // "12" with PM, and 13 gives 1, padded to "01".
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${two(hour)}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "MMM dd, yyyy - hh:mm a", the month abbreviated in English. */
export function sentLabel(at: Instant): string {
  const d = at.toDate();
  // The locale is fixed to 'en' whatever language the app runs in. No time zone is given, so the
  // month is taken in the local zone, the same one getDate and getFullYear use; a different zone
  // here could pair the wrong month with the day near midnight.
  const month = new Intl.DateTimeFormat('en', { month: 'short' }).format(d);
  return `${month} ${two(d.getDate())}, ${d.getFullYear()} - ${clockLabel(at)}`;
}

/** Who read an own message, in order: its view log first, then each participant the read state covers. */
export function readersOf(message: Message, state: ChatDetailState): Map<string, Instant | undefined> {
  // Copies the view log, so adding readers below leaves the message's own map untouched. Its
  // entries are not checked against the participants, so a logged reader who is no longer in the
  // chat stays listed.
  const readers = new Map<string, Instant | undefined>(message.viewLog);
  const chat = state.chat;
  for (const uid of chat.participants) {
    // Skips the sender, who is no reader of their own message, and anyone the view log already
    // named, whose logged time would otherwise be overwritten.
    if (uid === message.senderId || readers.has(uid)) continue;
    const cursor = chat.readCursors.get(uid);
    // The cursor's time is kept just for a message without a server sequence. With a sequence the
    // reader is listed with undefined, even if a cursor exists, and the sheet then leaves out the
    // "Read at" line. For example, sequence 3 and a read sequence of 3 list the reader with no
    // time.
    if (readReceiptCoversMessage(message, cursor, chat.readSequences.get(uid)))
      readers.set(uid, message.serverSequence === undefined ? cursor : undefined);
  }
  return readers;
}

/** Each reaction value with the names of who gave it, in the order the values were first met. */
export function reactionGroupsOf(message: Message, state: ChatDetailState): Map<string, string[]> {
  // A Map keeps insertion order, so groups follow the first appearance of each value and names
  // follow the order of message.reactions. With me: 👍 and ann: 👍, talvor_yes, the result is 👍 with
  // You, Ann, then talvor_yes with Ann.
  const groups = new Map<string, string[]>();
  for (const [uid, values] of message.reactions) {
    const name = uid === state.currentUserId ? 'You' : state.chat.getParticipantName(uid, 'Member');
    // One person can give several values, and their name is then added to each of those groups.
    for (const value of values) {
      const names = groups.get(value) ?? [];
      names.push(name);
      groups.set(value, names);
    }
  }
  return groups;
}

/** The details of one message as they were when the sheet opened. */
export function MessageInfoSheet(props: { message: Message; state: ChatDetailState; onClose: () => void }) {
  const t = AppLocalizations.of();
  const titleId = useId();
  // The drawer keeps its own open flag, so it starts to close without waiting for the owner to
  // render again.
  const [open, setOpen] = useState(true);
  // The backdrop, the Escape key and the close button all come through here. The owner is told at
  // once, not after the closing slide, so an owner that removes the sheet immediately cuts that
  // slide short.
  const close = () => {
    setOpen(false);
    props.onClose();
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: {
            borderStartStartRadius: 24,
            borderStartEndRadius: 24,
            height: '60%',
            minHeight: '40%',
            maxHeight: '90%',
            resize: 'vertical',
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
          {t?.x_messageInfo ?? 'Message Info'}
        </Typography>
        <IconButton aria-label="Close" lang="en" onClick={close}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <InfoContent message={props.message} state={props.state} />
      </Box>
    </Drawer>
  );
}

function InfoContent({ message, state }: { message: Message; state: ChatDetailState }) {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const own = message.senderId === state.currentUserId;
  const chat = state.chat;
  // Undefined when no name is known. The heading then reads 'User' and the avatar takes its letter
  // from 'U'; for the user's own message neither is used.
  const senderName = participantNameIn(chat.participantNames, message.senderId);
  // Blue means read and green delivered; every other status falls to grey.
  const statusColor =
    message.status === 'read' ? blue[500] : message.status === 'delivered' ? green[500] : grey[500];
  // Null and an empty map mean different things below: null, for someone else's message, hides the
  // receipts section, while an empty map shows the section with its "not read yet" notice.
  const readers = own ? readersOf(message, state) : null;
  const reactions = reactionGroupsOf(message, state);
  // Just a missing text is replaced; an empty string stays as it is. A message without text reads
  // 'Photo' if it has a non-empty media URL and 'File' otherwise.
  const text = message.text ?? ((message.mediaUrl ?? '') !== '' ? 'Photo' : 'File');
  return (
    <>
      <Box sx={{ bgcolor: alpha(theme.palette.text.primary, 0.04), borderRadius: 3, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          {own ? (
            <Avatar sx={{ width: 32, height: 32 }}>
              <Person fontSize="small" />
            </Avatar>
          ) : (
            <PersonAvatar photo={chat.participantPhotos.get(message.senderId)} name={senderName ?? 'U'} />
          )}
          <Typography
            lang={own || senderName === undefined ? 'en' : undefined}
            sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {own ? 'You' : (senderName ?? 'User')}
          </Typography>
        </Box>
        <Typography
          lang={message.text === undefined ? 'en' : undefined}
          sx={{ fontSize: 16, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
        >
          <TalvorEmojiText text={text} size={22} />
        </Typography>
      </Box>
      <Box
        lang="en"
        sx={{ bgcolor: alpha(theme.palette.text.primary, 0.04), borderRadius: 3, overflow: 'hidden' }}
      >
        <InfoRow
          icon={Send}
          color={theme.palette.primary.main}
          label="Sent"
          value={sentLabel(message.createdAt)}
        />
        <Divider />
        <InfoRow icon={CheckCircle} color={statusColor} label="Status" value={message.status.toUpperCase()} />
        {message.isEncrypted && (
          <>
            <Divider />
            <InfoRow
              icon={Security}
              color={green[500]}
              label="Encrypted"
              value="Protected by Talvor encryption"
            />
          </>
        )}
      </Box>
      {readers !== null && (
        <Section title={t?.x_readReceiptsTitle ?? 'Read Receipts'}>
          {readers.size === 0 ? (
            <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
              <Done aria-hidden sx={{ opacity: 0.5 }} />
              <Typography sx={{ color: 'text.secondary' }}>
                {t?.x_deliveredNotRead ?? 'Sent & Delivered, but not read yet'}
              </Typography>
            </Box>
          ) : (
            <Box
              component="ul"
              sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {[...readers].map(([uid, at]) => {
                // Looked up by user id like the sender's name; the id itself serves as the list
                // key and is not displayed.
                const name = participantNameIn(chat.participantNames, uid);
                return (
                  <Box
                    component="li"
                    key={uid}
                    data-testid="reader"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 1.5,
                      p: 1.5,
                      borderRadius: 2,
                      bgcolor: alpha(theme.palette.text.primary, 0.04),
                    }}
                  >
                    <PersonAvatar photo={chat.participantPhotos.get(uid)} name={name ?? 'Member'} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography lang={name === undefined ? 'en' : undefined} sx={{ fontWeight: 700 }}>
                        {name ?? 'Member'}
                      </Typography>
                      {at !== undefined && (
                        <Typography lang="en" sx={{ fontSize: 13, color: 'text.secondary' }}>
                          {`Read at ${clockLabel(at)}`}
                        </Typography>
                      )}
                    </Box>
                    <DoneAll aria-hidden sx={{ color: blue[500] }} />
                  </Box>
                );
              })}
            </Box>
          )}
        </Section>
      )}
      {reactions.size > 0 && (
        <Section title={t?.x_reactions ?? 'Reactions'}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {[...reactions].map(([value, names]) => {
              // A reaction value is either a custom emoji's id or the emoji character itself. If
              // custom ends up undefined, the value is drawn as plain text.
              const custom = TalvorEmoji.isCustom(value) ? TalvorEmoji.byId(value) : undefined;
              return (
                <Box
                  key={value}
                  data-testid="reaction-chip"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 0.75,
                    px: 1.25,
                    py: 0.5,
                    borderRadius: 4,
                    bgcolor: alpha(theme.palette.text.primary, 0.06),
                  }}
                >
                  {custom !== undefined ? (
                    <TalvorEmojiImage emoji={custom} size={20} />
                  ) : (
                    <span>{value}</span>
                  )}
                  <Typography sx={{ fontSize: 13 }}>{names.join(', ')}</Typography>
                </Box>
              );
            })}
          </Box>
        </Section>
      )}
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section">
      <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The color is used twice, in full for the icon and at 12% for the disc behind it. It goes through
 * alpha, which parses it, so it must be a real color value such as a hex string; a theme path like
 * 'primary.main' would throw.
 */
function InfoRow(props: { icon: SvgIconComponent; color: string; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(props.color, 0.12),
        }}
      >
        <props.icon aria-hidden sx={{ color: props.color, fontSize: 20 }} />
      </Box>
      <Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{props.label}</Typography>
        <Typography sx={{ fontWeight: 600 }}>{props.value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The initial shows when there is no photo or the photo fails to load. The alt text is empty
 * because callers print the name right beside the avatar, and a screen reader would otherwise say
 * it twice.
 */
function PersonAvatar({ photo, name }: { photo: string | undefined; name: string }) {
  return (
    <Avatar src={photo} alt="" sx={{ width: 32, height: 32 }}>
      {name.slice(0, 1).toUpperCase()}
    </Avatar>
  );
}
