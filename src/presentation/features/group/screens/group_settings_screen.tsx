/*
 * Loads a group's settings and lets the user change them one at a time, each change going straight
 * to a save. The state object owns loading, saving and the error texts; the view draws its
 * snapshot and answers with complete settings copied from the state's current ones. Until loading
 * has finished, a spinner or a retry button stands in place of the controls, so nothing can be
 * edited before then. The state is subscribed after mounting and disposed on unmount or when it is
 * replaced.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useMemo } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { DEFAULT_GROUP_SETTINGS, type GroupSettings } from '../../../../core/domain/entities/group_settings';
import { GroupRepository } from '../../../../core/domain/repositories/group_repository';
import { UpdateGroupSettings } from '../../../../core/domain/usecases/update_group_settings';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { ModalHostScope, useModalHost } from '../../../common/widgets/modal_host';
import { usePageContext } from '../../../navigation/page_scope';
import { GroupSettingsState } from '../state/group_settings_state';
import { confirm } from '../widgets/confirm_dialog';
import { GroupPageHeader } from '../widgets/group_page_header';
import {
  SettingsCard,
  SwitchRow,
  ValueRow,
  askMemberLimit,
  pickSlowMode,
  slowModeLabel,
} from '../widgets/group_settings_controls';
import { RoleManagementScreen } from './role_management_screen';

export interface GroupSettingsScreenProps {
  readonly groupId: string;
  /**
   * Not shown on this page; it is handed on to the roles page.
   */
  readonly groupName: string;
  /** What the controls show until the stored settings arrive. */
  readonly initialSettings?: GroupSettings;
}

/** The page on which a group's posting, joining and pace rules change; every change is saved at once. */
export function GroupSettingsScreen(props: GroupSettingsScreenProps) {
  // The view asks for the modal host in its own body, so the scope must already surround it.
  return (
    <ModalHostScope>
      <SettingsView {...props} />
    </ModalHostScope>
  );
}

/**
 * Draws either the loading page or the controls, both under the same header.
 */
function SettingsView({ groupId, groupName, initialSettings }: GroupSettingsScreenProps) {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const modals = useModalHost();
  // Ties the main region to the header's title in both layouts, so the page keeps its accessible
  // name when loading ends.
  const titleId = useId();
  // A change to one of the dependencies builds a new state and loads afresh. The initial settings
  // are compared by identity, so a caller that passes a newly made object on each render would
  // replace the state each time.
  const state = useMemo(
    () =>
      new GroupSettingsState({
        groupId,
        initial: initialSettings ?? DEFAULT_GROUP_SETTINGS,
        repository: serviceRegistry.get(GroupRepository),
        useCase: serviceRegistry.get(UpdateGroupSettings),
        // Looked up when a message is needed, so the wording is that of the page at that moment.
        texts: () => page.texts,
        showSnackBar: (text) => page.showSnackBar(text),
      }),
    [groupId, initialSettings, page],
  );
  const s = useBlocState(state);
  // Runs after the first render and again for a replaced state; the cleanup disposes the old
  // instance before the new one is subscribed.
  useEffect(() => {
    state.subscribe();
    return () => state.dispose();
  }, [state]);

  // Resetting saves at once, so it asks first. The Reset wording is fixed English and is marked as
  // such for screen readers.
  const askReset = async () => {
    const yes = await confirm(modals, {
      title: texts?.groupResetTitle ?? 'Reset settings?',
      body:
        texts?.groupResetBody ??
        'This restores posting, media, and limit defaults. The change is saved immediately.',
      cancel: texts?.cancel ?? 'Cancel',
      confirm: 'Reset',
      confirmLang: 'en',
    });
    // The answer may arrive after the page has closed; in that case nothing is reset, even on a
    // yes.
    if (yes && page.mounted) void state.reset();
  };

  const title = texts?.groupSettingsTitle ?? 'Group Settings';
  // Built once for both layouts. The reset button and the saving indicator are held back until the
  // settings have loaded.
  const header = (
    <GroupPageHeader
      title={title}
      titleId={titleId}
      busy={s.isLoaded && s.isSaving}
      busyLabel={title}
      actions={
        s.isLoaded ? (
          <Button lang="en" onClick={() => void askReset()} data-testid="settings-reset">
            Reset
          </Button>
        ) : null
      }
    />
  );

  // This return comes after the hooks, which React needs to run in the same order on each render.
  // A null load error means still waiting, anything else replaces the spinner with the text and a
  // retry.
  if (!s.isLoaded) {
    return (
      <Box component="main" aria-labelledby={titleId} data-testid="group-settings-screen">
        {header}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}>
          {s.loadError === null ? (
            <CircularProgress aria-label={title} />
          ) : (
            <>
              <Typography role="alert" sx={{ textAlign: 'center' }}>
                {s.loadError}
              </Typography>
              <Button variant="outlined" onClick={() => state.retryLoad()}>
                {texts?.retry ?? 'Retry'}
              </Button>
            </>
          )}
        </Box>
      </Box>
    );
  }

  const c = s.current;
  // Lays the change over what the state holds at the time of the tap, not over this render's copy,
  // so an earlier change already in the state is kept. Two fields are stored as the reverse of
  // their switch: turning Send messages off passes false and saves adminOnly as true, and the
  // media switch does the same with disableMediaSharing.
  const save = (changes: Partial<GroupSettings>) => void state.update(state.state.current.copyWith(changes));
  const slow = slowModeLabel(c.slowModeSeconds, texts);
  // Opens with the limit on show and ends without saving when the dialog returns null or the page
  // has closed meanwhile.
  const editLimit = async () => {
    const value = await askMemberLimit(modals, c.maxMembers);
    if (value === null || !page.mounted) return;
    // Both ends are included: 2 and 1000 are saved, while 1 and 1001 leave the settings as they
    // are.
    if (value >= 2 && value <= 1000) void state.update(state.state.current.copyWith({ maxMembers: value }));
  };
  // The settings are read again after the picker closes, since they may have changed while it was
  // open.
  const editSlowMode = async () => {
    const value = await pickSlowMode(modals, c.slowModeSeconds);
    // Compares with null on purpose: a picked 0 is a value and gets saved, whereas a plain
    // truthiness test would drop it.
    if (value !== null && page.mounted)
      void state.update(state.state.current.copyWith({ slowModeSeconds: value }));
  };

  // A failed save shows above the cards, with its retry button disabled when the state has no
  // settings left to retry. The controls take their values from the snapshot and hold none
  // themselves, so a switch moves when the state does.
  return (
    <Box component="main" aria-labelledby={titleId} data-testid="group-settings-screen" sx={{ pb: 4 }}>
      {header}
      {s.saveError === null ? null : (
        <Alert
          severity="error"
          icon={<ErrorOutline />}
          role="alert"
          sx={{ marginInline: 2, mt: 2, borderRadius: '12px' }}
          action={
            <Button
              color="inherit"
              size="small"
              disabled={s.retrySettings === null}
              onClick={() => void state.retrySave()}
              data-testid="settings-retry"
            >
              {texts?.retry ?? 'Retry'}
            </Button>
          }
        >
          {`${texts?.groupSaveFailedReverted ?? "Couldn't save — reverted to last saved values."} ${s.saveError}`}
        </Alert>
      )}
      <SettingsCard
        title={texts?.gsMembersCan ?? 'What members can do'}
        hint={texts?.gsMembersCanHint ?? 'Admins and moderators can always do all of these.'}
      >
        <SwitchRow
          testId="switch-send-messages"
          title={texts?.gsSendMessages ?? 'Send messages'}
          subtitle={
            c.adminOnly
              ? (texts?.gsSendMessagesOff ?? 'Off: only admins and moderators can send')
              : (texts?.gsSendMessagesOn ?? 'Everyone can send messages')
          }
          checked={!c.adminOnly}
          onChange={(v) => save({ adminOnly: !v })}
        />
        <SwitchRow
          testId="switch-send-media"
          title={texts?.gsSendMedia ?? 'Send photos, videos & files'}
          subtitle={texts?.gsSendMediaSub ?? 'Includes voice messages and GIFs'}
          checked={!c.disableMediaSharing}
          onChange={(v) => save({ disableMediaSharing: !v })}
        />
        <SwitchRow
          testId="switch-pin"
          title={texts?.gsPin ?? 'Pin messages'}
          subtitle={texts?.gsPinSub ?? 'Keep important messages at the top'}
          checked={c.allowPinning}
          onChange={(v) => save({ allowPinning: v })}
        />
        <SwitchRow
          testId="switch-add-people"
          title={texts?.gsAddPeople ?? 'Add people'}
          subtitle={texts?.gsAddPeopleSub ?? 'Invite people they chat with'}
          checked={c.membersCanAdd}
          onChange={(v) => save({ membersCanAdd: v })}
        />
      </SettingsCard>
      <SettingsCard title={texts?.gsJoining ?? 'Joining'}>
        <SwitchRow
          testId="switch-approve"
          title={texts?.gsApprove ?? 'Approve new members'}
          subtitle={texts?.gsApproveSub ?? 'People joining by link wait for an admin'}
          checked={c.approveNewMembers}
          onChange={(v) => save({ approveNewMembers: v })}
        />
        <Divider />
        <ValueRow
          testId="row-member-limit"
          title={texts?.gsMemberLimit ?? 'Member limit'}
          value={texts?.gsPeopleCount(c.maxMembers) ?? `${c.maxMembers} people`}
          onClick={() => void editLimit()}
        />
      </SettingsCard>
      <SettingsCard title={texts?.gsPace ?? 'Pace'}>
        <ValueRow
          testId="row-slow-mode"
          title={texts?.gsSlowMode ?? 'Slow mode'}
          value={slow.text}
          valueLang={slow.lang}
          onClick={() => void editSlowMode()}
        />
      </SettingsCard>
      <SettingsCard title={texts?.gsPeople ?? 'People'}>
        <ValueRow
          testId="row-roles"
          title={texts?.rolesPermissionsTitle ?? 'Roles & permissions'}
          value=""
          subtitle={texts?.gsRolesSub ?? 'Who is admin, moderator or muted'}
          onClick={() =>
            void page.pushPage(() => <RoleManagementScreen groupId={groupId} groupName={groupName} />)
          }
        />
      </SettingsCard>
    </Box>
  );
}
