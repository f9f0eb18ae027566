/*
 * Loads a group's chat from its id, then shows the group page with it. The repository is looked up
 * on mounting, and an effect takes the first value of its details stream under a time limit. The
 * outcome becomes one state that picks the view: an error, a timeout, a stream that ends empty and
 * a placeholder chat all lead to the same not-found view. Without a repository no load starts, and
 * a text page is shown instead.
 */
import { Suspense, useEffect, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { AppLocalizations } from '../../../generated/l10n/app_localizations';
import type { Chat } from '../../core/domain/entities/chat';
import { ChatRepository } from '../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../core/registry/service_registry';
import { withTimeLimit } from '../../core/utils/time_limit';
import { systemClock, type Clock } from '../../platform/clock/clock';
import { ErrorStates, LoadingStateWidget } from '../common/widgets/state_views';
import { CentredEnglish, CentredText } from './centred_text';
import { GroupProfileScreen } from './route_screens';

export const GROUP_LOAD_LIMIT_MS = 8_000;

export interface GroupProfileByIdProps {
  readonly groupId: string;
  /** The registry's chat repository unless given; none when it is not registered. */
  readonly chatRepository?: () => ChatRepository | undefined;
  readonly clock?: Clock;
}

type Load = { kind: 'loading' } | { kind: 'missing' } | { kind: 'loaded'; chat: Chat };

const registryChats = () => serviceRegistry.maybeGet(ChatRepository);

/** The group page for a group opened by its id alone: the chat's details are loaded first. */
export function GroupProfileById({
  groupId,
  chatRepository = registryChats,
  clock = systemClock,
}: GroupProfileByIdProps) {
  // Looked up once per mounting, so a caller passing a new inline function on each render does not
  // restart the load. A lookup that throws counts the same as one that finds nothing.
  const [repository] = useState(() => {
    try {
      return chatRepository() ?? null;
    } catch {
      return null;
    }
  });
  const [load, setLoad] = useState<Load>({ kind: 'loading' });

  useEffect(() => {
    if (repository === null) return;
    // Belongs to this run of the effect alone: the cleanup clears it, so a late answer for an
    // earlier group cannot replace the state of the present one. The load itself is not cancelled,
    // only its result is dropped.
    let current = true;
    // Only the first value counts; later changes to the chat do not reach this state. A stream
    // that completes without a value rejects, which ends as missing.
    const first = firstValueFrom(repository.watchChatDetails(groupId));
    withTimeLimit(first, GROUP_LOAD_LIMIT_MS, 'Group load timed out', clock).then(
      // A chat the device holds no row of comes as the empty placeholder chat: it is missing too.
      (chat) => current && setLoad(chat && chat.id !== '' ? { kind: 'loaded', chat } : { kind: 'missing' }),
      () => current && setLoad({ kind: 'missing' }),
    );
    return () => {
      current = false;
    };
  }, [repository, groupId, clock]);

  if (repository === null) {
    return (
      <CentredText
        text={AppLocalizations.of()?.x_openFromChatList ?? 'Error: Open this group from the chat list'}
      />
    );
  }
  switch (load.kind) {
    case 'loading':
      return (
        <CentredEnglish>
          <LoadingStateWidget message="Loading chat…" />
        </CentredEnglish>
      );
    case 'missing':
      return <CentredEnglish>{ErrorStates.notFound()}</CentredEnglish>;
    case 'loaded':
      return (
        <Suspense fallback={null}>
          <GroupProfileScreen groupId={groupId} chat={load.chat} />
        </Suspense>
      );
  }
}
