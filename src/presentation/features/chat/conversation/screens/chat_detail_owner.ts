// The conversation screen's hold on what outlives a render: the root platform when there is one, and
// the state container the screen makes and closes.
import { useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../../../../base/app_logger';
import { useProviderContainer } from '../../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../../common/root_platform';
import type { ChatDetailBloc } from '../state/chat_detail_bloc';

export function useRootPlatform(): RootPlatform | undefined {
  const container = useProviderContainer();
  try {
    return container.read(rootPlatformProvider);
  } catch {
    return undefined;
  }
}

/** A container made by the screen and closed with it (a remount in development keeps it). */
export function useOwnedBloc(create: () => ChatDetailBloc): ChatDetailBloc | Error {
  const [bloc] = useState(() => {
    try {
      return create();
    } catch (error) {
      AppLogger.error('ChatDetail: could not open the conversation', error, stackOf(error));
      return error instanceof Error ? error : new Error(String(error));
    }
  });
  const mounts = useRef(0);
  useEffect(() => {
    if (bloc instanceof Error) return;
    mounts.current += 1;
    const mine = mounts.current;
    return () => {
      setTimeout(() => {
        if (mounts.current === mine) void bloc.close();
      }, 0);
    };
  }, [bloc]);
  return bloc;
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
