/*
 * Two gates that wrap a conversation's composer, passed in as children, and replace it with an
 * explanation when messages can't be sent. Each gate runs an asynchronous check and shows the
 * composer until an answer says otherwise, so a slow check doesn't hide it. The direct-chat gate
 * also follows the live lists of outgoing and incoming requests, and picks its panel from the
 * access answer and those two lists together. The group gate holds one answer tagged with the
 * group and user it was asked for. Both keep a mounted ref, so a call that ends after unmount
 * touches neither state nor the parent's callbacks.
 */
import Block from '@mui/icons-material/Block';
import Check from '@mui/icons-material/Check';
import GroupOff from '@mui/icons-material/GroupOff';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MarkEmailUnread from '@mui/icons-material/MarkEmailUnread';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { ContactRequest } from '../../../../../core/domain/entities/contact_request';
import type { DmAccess } from '../../../../../core/domain/entities/dm_access';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import type { GroupAccess } from '../screens/group_access';

/** The six operations of the message-request gate. */
export interface DmRequestActions {
  check(peer: string): Promise<DmAccess>;
  /**
   * Each emission is read as the complete list: a request that is absent from it, or no longer
   * pending, counts as ended.
   */
  watchOutgoing(): Observable<ContactRequest[]>;
  /** None on success, else the error text. */
  send(peer: string): Promise<string | undefined>;
  /** None on success, else the error text. */
  cancel(requestId: string): Promise<string | undefined>;
  watchIncoming(): Observable<ContactRequest[]>;
  /**
   * Resolves like send and cancel: undefined means accepted, a string is the error to show.
   */
  accept(requestId: string): Promise<string | undefined>;
}

/**
 * The centred card shared by the direct-chat states. Its bottom padding is the larger of 16px and
 * the device's safe-area inset, so an inset of 34px gives 34px and an inset of 0 gives 16px.
 */
function Panel(props: { icon: ReactNode; title: string; body: string; action?: ReactNode }) {
  const { colors } = useThemeContext();
  return (
    <Box
      role="region"
      aria-label={props.title}
      sx={(theme) => ({
        width: '100%',
        bgcolor: alpha(cssColor(colors.backgroundSecondary), 0.5),
        borderTop: `1px solid ${alpha(theme.palette.divider, 0.15)}`,
        px: 2,
        py: 2,
        pb: 'max(16px, env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        textAlign: 'center',
      })}
    >
      {props.icon}
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {props.title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>{props.body}</Typography>
      {props.action}
    </Box>
  );
}

/**
 * While busy the button is disabled and its icon becomes a spinner, so a second click can't start
 * the operation again before the first one settles.
 */
function FilledAction(props: { busy: boolean; icon: ReactNode; onClick: () => void; children: ReactNode }) {
  return (
    <Button
      variant="contained"
      disabled={props.busy}
      startIcon={props.busy ? <CircularProgress size={16} /> : props.icon}
      onClick={props.onClick}
    >
      {props.children}
    </Button>
  );
}

/**
 * Requests with any status other than pending are skipped, so an answered request to the same peer
 * doesn't hide a newer pending one. Gives undefined when nothing matches.
 */
const firstPending = (requests: readonly ContactRequest[], match: (r: ContactRequest) => boolean) =>
  requests.find((r) => match(r) && r.status === 'pending');

/** Between a direct chat and its composer: the message-request flow when the peer does not take messages. */
export function DmRequestGate(props: {
  peerId: string;
  peerName: string;
  /**
   * Keep this object's identity stable between renders: it is a dependency of the effect below, so
   * a new object drops both subscriptions, subscribes again and repeats the access check.
   */
  actions: DmRequestActions;
  onError: (text: string) => void;
  onSuccess: () => void;
  children: ReactNode;
}) {
  const { peerId, actions } = props;
  const [access, setAccess] = useState<DmAccess | undefined>(undefined);
  const [outgoing, setOutgoing] = useState<ContactRequest | undefined>(undefined);
  const [incoming, setIncoming] = useState<ContactRequest | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const t = AppLocalizations.of();

  // Asks for the access again and replaces the old answer only when the new one arrives, so the
  // current panel stays up in the meantime.
  const recheck = useCallback(async () => {
    const answer = await actions.check(peerId);
    if (mounted.current) setAccess(answer);
  }, [actions, peerId]);

  useEffect(() => {
    // The ref outlives the effect's cleanup, which sets it to false. When the effect runs again
    // for another peer or actions object, it must be set back to true or every later result would
    // be ignored.
    mounted.current = true;
    void recheck();
    // The previous pending requests live in the effect rather than in state, so the subscribers
    // compare with the last emission and not with a value captured at render. They start afresh
    // with each subscription.
    let lastOut: ContactRequest | undefined;
    let lastIn: ContactRequest | undefined;
    const out = actions.watchOutgoing().subscribe({
      next: (list) => {
        if (!mounted.current) return;
        const next = firstPending(list, (r) => r.toUid === peerId);
        setOutgoing(next);
        // Only a change from pending to not pending asks for the access again, since the request
        // may have been accepted. For the emissions [pending], [], [] the check runs once, at the
        // second; a first list without a request triggers nothing.
        if (lastOut !== undefined && next === undefined) void recheck();
        lastOut = next;
      },
      // Swallows a stream error, which rxjs would otherwise report as unhandled. The last known
      // request stays in state.
      error: () => undefined,
    });
    const inc = actions.watchIncoming().subscribe({
      next: (list) => {
        if (!mounted.current) return;
        const next = firstPending(list, (r) => r.fromUid === peerId);
        setIncoming(next);
        if (lastIn !== undefined && next === undefined) void recheck();
        lastIn = next;
      },
      error: () => undefined,
    });
    return () => {
      mounted.current = false;
      out.unsubscribe();
      inc.unsubscribe();
    };
  }, [actions, peerId, recheck]);

  // This return has to stay below the hooks, which must run in the same order on every render. An
  // access not yet known counts as allowed.
  if (access === undefined || access.allowed) return <>{props.children}</>;
  const name = props.peerName;
  const icon = access.canRequest ? (
    <MarkEmailUnread color="primary" />
  ) : (
    <LockOutlined color="action" aria-hidden />
  );
  const accept = async (requestId: string) => {
    setBusy(true);
    const error = await actions.accept(requestId);
    if (!mounted.current) return;
    setBusy(false);
    if (error !== undefined) {
      props.onError(error);
      return;
    }
    // Removes the accept panel without waiting for the incoming list to emit, then checks again,
    // since it is the new access answer that brings the composer back.
    setIncoming(undefined);
    props.onSuccess();
    await recheck();
  };
  // Success doesn't set the outgoing request here: the panel changes to the sent state once
  // watchOutgoing emits the pending request.
  const send = async () => {
    setBusy(true);
    const error = await actions.send(peerId);
    if (!mounted.current) return;
    setBusy(false);
    if (error === undefined) props.onSuccess();
    else props.onError(error);
  };

  const cancel = async (requestId: string) => {
    setBusy(true);
    // A rejection becomes an error text, so it takes the same path as a returned error and busy is
    // still reset. On success the outgoing list brings the panel back.
    const error = await actions.cancel(requestId).catch((e: unknown) => String(e));
    if (!mounted.current) return;
    setBusy(false);
    if (error !== undefined) props.onError(error);
  };

  // Tested before canRequest, so a peer who can't be sent a request can still be accepted when the
  // request came from them.
  if (incoming !== undefined)
    return (
      <Panel
        icon={icon}
        title={t?.dmWantsToMessage(name) ?? `${name} wants to message you`}
        body={t?.dmAcceptHint ?? 'Accept to chat. You can also answer from Message requests.'}
        action={
          <FilledAction busy={busy} icon={<Check />} onClick={() => void accept(incoming.id)}>
            {t?.dmAccept ?? 'Accept'}
          </FilledAction>
        }
      />
    );
  if (!access.canRequest)
    return (
      <Panel
        icon={icon}
        title={t?.dmCantMessage ?? "You can't message this account"}
        body={t?.dmCantMessageBody ?? "Their privacy settings don't allow it."}
      />
    );
  // Reached only when a request is permitted and none is pending in either direction.
  if (outgoing === undefined)
    return (
      <Panel
        icon={icon}
        title={t?.dmContactsOnly(name) ?? `${name} only gets messages from contacts`}
        body={t?.dmRequestHint ?? 'Send a message request. If they accept, you can chat.'}
        action={
          <FilledAction busy={busy} icon={<Send />} onClick={() => void send()}>
            {t?.dmSendRequest ?? 'Send message request'}
          </FilledAction>
        }
      />
    );
  return (
    <Panel
      icon={icon}
      title={t?.dmRequestSent ?? 'Message request sent'}
      body={t?.dmRequestSentBody(name) ?? `You can message ${name} once they accept.`}
      action={
        <Button
          disabled={busy}
          onClick={() => void cancel(outgoing.id)}
        >
          {t?.dmRequestCancel ?? 'Cancel request'}
        </Button>
      }
    />
  );
}

/**
 * A one-row strip for the group states, announced politely by screen readers through its status
 * role. The text takes the free width and pushes the action to the end.
 */
function Banner(props: { icon: ReactNode; text: string; action?: ReactNode }) {
  const { colors } = useThemeContext();
  return (
    <Box
      role="status"
      sx={(theme) => ({
        width: '100%',
        bgcolor: cssColor(colors.backgroundSecondary),
        borderTop: `1px solid ${alpha(theme.palette.divider, 0.3)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        pb: 'max(12px, env(safe-area-inset-bottom))',
        color: cssColor(colors.textSecondary),
      })}
    >
      {props.icon}
      <Typography lang="en" sx={{ fontWeight: 600, flex: 1, color: 'inherit' }}>
        {props.text}
      </Typography>
      {props.action}
    </Box>
  );
}

/** Between a group's chat and its composer: a removed member may only leave, a restricted one only read. */
export function GroupAccessGate(props: {
  chatId: string;
  groupId: string | undefined;
  currentUserId: string;
  /**
   * A dependency of the effect below: passing a new function runs the check again.
   */
  check: (groupId: string, userId: string) => Promise<GroupAccess>;
  leave: (chatId: string) => Promise<boolean>;
  onLeft: () => void;
  onLeaveFailed: () => void;
  children: ReactNode;
}) {
  const { groupId, currentUserId, check } = props;
  const [answer, setAnswer] = useState<{ key: string; access: GroupAccess } | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(true);
  // Ties an answer to its arguments: one stored for g1/u1 is ignored as soon as the props give
  // g2/u1, with no reset needed.
  const key = `${groupId ?? ''}/${currentUserId}`;
  // An answer for other arguments does not count: while the new check runs, the composer shows.
  const access = answer?.key === key ? answer.access : undefined;

  useEffect(() => {
    mounted.current = true;
    // Without both ids nothing is asked, and the composer stays.
    if (groupId === undefined || groupId === '' || currentUserId === '') return;
    let current = true;
    const checked = `${groupId}/${currentUserId}`;
    // A failed check is stored as 'unknown', which matches neither blocking case below and so
    // leaves the composer in place. The current flag drops a late answer from an earlier run,
    // which could otherwise overwrite the newer one.
    check(groupId, currentUserId).then(
      (value) => current && setAnswer({ key: checked, access: value }),
      () => current && setAnswer({ key: checked, access: 'unknown' }),
    );
    return () => {
      current = false;
    };
  }, [groupId, currentUserId, check]);
  // Separate from the check's cleanup, so that changed arguments don't mark the gate as unmounted
  // while a leave is still running.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  if (access === 'restricted')
    return <Banner icon={<Block aria-hidden />} text="You can't send messages in this group" />;
  if (access !== 'notMember') return <>{props.children}</>;
  // Closes the dialog first, then disables the banner's button until the call settles. A result of
  // false reports the failure and enables the button for another try.
  const leave = async () => {
    setConfirming(false);
    setBusy(true);
    const ok = await props.leave(props.chatId);
    if (!mounted.current) return;
    setBusy(false);
    if (ok) props.onLeft();
    else props.onLeaveFailed();
  };
  return (
    <>
      <Banner
        icon={<GroupOff aria-hidden />}
        text="You're not a member of this group anymore"
        action={
          <Button lang="en" disabled={busy} onClick={() => setConfirming(true)}>
            Leave
          </Button>
        }
      />
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="leave-stale-title">
        <DialogTitle id="leave-stale-title" lang="en">
          Leave this chat?
        </DialogTitle>
        <DialogContent>
          <DialogContentText lang="en">
            You are no longer a member of this group. Leaving removes it from your chat list and this phone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button lang="en" onClick={() => setConfirming(false)}>
            Cancel
          </Button>
          <Button lang="en" variant="contained" onClick={() => void leave()}>
            Leave
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
