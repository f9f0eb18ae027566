import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { of } from 'rxjs';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../base/app_logger';
import type { ChatType } from '../../../../core/domain/entities/chat';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { CreateGroup } from '../../../../core/domain/usecases/create_group';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { MediaCompressionService } from '../../../../core/services/media/media_compression_service';
import { systemClock } from '../../../../platform/clock/clock';
import { revokeObjectUrl } from '../../../../platform/files/object_url.browser';
import { AttachmentSources, noSystemPickers } from '../../../../platform/pickers/pickers';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProviderContainer } from '../../../common/provider_scope';
import { rootPlatformOf } from '../../../common/root_platform';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import { AppRouterContext, usePageContext } from '../../../navigation/page_scope';
import { watchLinkableGroups, type LinkableGroups } from '../state/linkable_groups';
import { creatingText } from '../state/new_group_form_mixin';
import { NewGroupState } from '../state/new_group_state';
import type { NewGroupStep } from '../state/new_group_state_base';
import { DiscussionGroupSheet } from '../widgets/discussion_group_sheet';
import { CreatingOverlay, NewGroupAppBar, NewGroupBottomBar, StepBars } from '../widgets/new_group_bars';
import { NewGroupInfoPage } from '../widgets/new_group_info_page';
import { NewGroupMembersPage } from '../widgets/new_group_members_page';
import { NewGroupReviewPage } from '../widgets/new_group_review_page';

export interface NewGroupSelectMembersScreenProps {
  /** The kind asked for: a channel or broadcast opens on Channel, anything else on Group. */
  readonly type: ChatType;
}

/** No groups where no document store is given (a page shown on its own). */
const noLinkableGroups: LinkableGroups = () => of(null);

/** One of the three pages; a page not shown is out of the tab order and of the reading. */
function PagerPage({ shown, children, testId }: { shown: boolean; children: ReactNode; testId: string }) {
  // All three pages stay mounted, so scroll positions and typed text survive a change of step;
  // inert keeps the hidden ones from taking focus or clicks. Each is exactly as wide as the track,
  // which the sliding transform relies on. For the shown page aria-hidden becomes undefined, which
  // leaves the attribute out.
  return (
    <Box
      data-testid={testId}
      inert={!shown}
      aria-hidden={!shown || undefined}
      sx={{ flex: '0 0 100%', width: '100%', height: '100%', overflowY: 'auto', minHeight: 0 }}
    >
      {children}
    </Box>
  );
}

/** A new group or channel in three steps: its info, its members and a review before it is made. */
export function NewGroupSelectMembersScreen({ type }: NewGroupSelectMembersScreenProps) {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const router = useContext(AppRouterContext);
  const container = useProviderContainer();
  const theme = useTheme();
  const reduceMotion = useReducedMotion();
  // Lets the step and create handlers put the cursor in the name field, which lives inside the
  // first page.
  const nameRef = useRef<HTMLInputElement>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // The dependencies are the page, container and router; a change in one of them starts the flow
  // over with an empty form.
  const state = useMemo(() => {
    // Null when the container has no platform. The flow still opens then: there are no linkable
    // groups, and opening a photo fails.
    const platform = rootPlatformOf(container);
    const auth = serviceRegistry.maybeGet(AuthService);
    return new NewGroupState(
      {
        isShown: () => page.mounted,
        showSnackBar: (text, tone) => page.showSnackBar(text, tone),
        close: () => page.pop(),
        // With a router the new location is placed directly above the first page, so going back
        // from it does not return to this finished form. Without one it is an ordinary push on
        // top.
        openOverHome: (location, params) => {
          if (router !== null) router.pushOverFirst(location, params);
          else void page.push(location, params);
        },
        // Turns both a missing user and an empty id into null, so the state has a single case to
        // test. It is read at each call and follows the current sign-in.
        uid: () => {
          const uid = auth?.currentUser?.uid ?? '';
          return uid === '' ? null : uid;
        },
        // Resolved when the group is made, not when the page opens, and may be missing; the user
        // repository and compression service below are required at once.
        createGroup: () => serviceRegistry.maybeGet(CreateGroup),
        users: serviceRegistry.get(UserRepository),
        pickers: serviceRegistry.maybeGet(AttachmentSources)?.pickers ?? noSystemPickers,
        compression: serviceRegistry.get(MediaCompressionService),
        // Being async, it reports the missing file system as a rejected promise, never as an
        // exception thrown into the caller.
        openPhoto: async (path) => {
          if (platform === null) throw new Error('No file system');
          return platform.files.openBlob(path);
        },
        releasePreview: revokeObjectUrl,
        linkableGroups: platform === null ? noLinkableGroups : watchLinkableGroups(platform.cloud.firestore),
        // A fresh random UUID for each call.
        newKey: () => crypto.randomUUID(),
        clock: systemClock,
      },
      type,
    );
    // The kind asked for is read once, when the flow opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, container, router]);
  // The watch starts once the page is mounted, and the cleanup disposes the state that was
  // watching, also when the memo has built a new one.
  useEffect(() => {
    state.watchCandidates();
    return () => state.dispose();
  }, [state]);
  // The snapshot of this render. Handlers that need the result of a call they have just made read
  // the state itself instead.
  const fields = useBlocState(state);
  const step = fields.currentStep;
  const rtl = theme.direction === 'rtl';

  // Reads the step and error from the state after the call, because the rendered fields are still
  // the old ones at that point. Focus moves to the name only if the flow was held on step 0 by a
  // name error.
  const next = () => {
    state.nextStep();
    if (state.state.currentStep === 0 && state.state.nameError !== null) nameRef.current?.focus();
  };
  // The promise is not awaited: its failure is logged, while the name check runs straight after
  // the call's synchronous part. A name error set later, after an await, would not move the focus.
  const create = () => {
    void state.createGroup().catch((error: unknown) => AppLogger.error(`New group failed: ${String(error)}`));
    if (state.state.nameError !== null) nameRef.current?.focus();
  };
  // A failed pick is logged here and goes no further, so the rejection is never left unhandled.
  const pickPhoto = () => {
    void state
      .pickImage()
      .catch((error: unknown) => AppLogger.error(`Group photo pick failed: ${String(error)}`));
  };
  // Null without a signed-in user; the discussion group sheet is then not rendered at all.
  const uid = state.userId;

  // The track moves by its own width per step: step 2 gives translateX(-200%), or 200% in a
  // right-to-left layout, where the pages are laid out the other way. The bottom button advances
  // on steps 0 and 1 and creates on step 2. The creating overlay comes last, so it is drawn after
  // the rest while the group is being made.
  return (
    <Box
      component="main"
      data-testid="new-group-screen"
      data-step={step}
      sx={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <NewGroupAppBar
        step={step}
        kind={fields.selectedType}
        texts={texts}
        onLeading={() => state.prevStep()}
      />
      <StepBars step={step} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${(rtl ? 100 : -100) * step}%)`,
            transition: reduceMotion ? undefined : 'transform 300ms ease-in-out',
          }}
        >
          <PagerPage shown={step === 0} testId="new-group-page-0">
            <NewGroupInfoPage
              fields={fields}
              texts={texts}
              nameRef={nameRef}
              onKind={(kind) => state.selectType(kind)}
              onPickPhoto={pickPhoto}
              onName={(value) => state.setName(value)}
              onDescription={(value) => state.setDescription(value)}
              onPublic={(value) => state.setPublic(value)}
              onSignMessages={(value) => state.setSignMessages(value)}
            />
          </PagerPage>
          <PagerPage shown={step === 1} testId="new-group-page-1">
            <NewGroupMembersPage
              texts={texts}
              onStep={step === 1}
              search={fields.search}
              selectedIds={fields.selectedIds}
              candidates={fields.candidates}
              filtered={state.filteredCandidates}
              chipUsers={fields.chipUsers}
              onSearch={(value) => state.setSearch(value)}
              onToggle={(id) => state.toggleSelection(id)}
              onClearAll={() => state.clearAll()}
              readChip={(id) => state.readChip(id)}
            />
          </PagerPage>
          <PagerPage shown={step === 2} testId="new-group-page-2">
            <NewGroupReviewPage
              fields={fields}
              texts={texts}
              onPublic={(value) => state.setPublic(value)}
              onSignMessages={(value) => state.setSignMessages(value)}
              onPickGroup={() => {
                // Without a user there is no sheet to show, so the open flag must stay false;
                // otherwise the sheet would pop up by itself as soon as an id became available.
                if (uid !== null) setSheetOpen(true);
              }}
            />
          </PagerPage>
        </Box>
      </Box>
      <NewGroupBottomBar
        step={step as NewGroupStep}
        kind={fields.selectedType}
        texts={texts}
        onBack={() => state.prevStep()}
        onPrimary={step === 2 ? create : next}
      />
      {uid !== null && (
        <DiscussionGroupSheet
          open={sheetOpen}
          uid={uid}
          texts={texts}
          linkableGroups={state.linkableGroups}
          linkedGroupId={fields.linkedGroupId}
          onClose={() => setSheetOpen(false)}
          onLink={(id, name) => {
            // The choice goes to the state and the open flag stays local, so both have to be
            // updated here; linking alone leaves the sheet open.
            state.linkGroup(id, name);
            setSheetOpen(false);
          }}
          onUnlink={() => {
            // Removes the link from the form's state, then closes the sheet in the same way as
            // linking does.
            state.unlinkGroup();
            setSheetOpen(false);
          }}
        />
      )}
      {fields.isCreating && <CreatingOverlay caption={creatingText(fields)} texts={texts} />}
    </Box>
  );
}
