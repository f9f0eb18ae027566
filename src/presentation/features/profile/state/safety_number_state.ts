import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../../../base/app_logger';
import type { EncryptionService } from '../../../../core/services/encryption/encryption_service';
import { isDocumentId } from '../../../../core/utils/document_id';

export type SafetyNumberSource = Pick<EncryptionService, 'computeSafetyNumber' | 'computeSafetyNumberHash'>;

export interface SafetyNumberState {
  readonly isLoading: boolean;
  /** Twelve groups of five digits; null while a key is missing. */
  readonly safetyNumber: string | null;
  /** What the QR code holds; null while a key is missing. */
  readonly safetyNumberHash: string | null;
  readonly error: string | null;
}

export const SAFETY_LOADING: SafetyNumberState = {
  isLoading: true,
  safetyNumber: null,
  safetyNumberHash: null,
  error: null,
};

/**
 * Both values of the pair, one after the other. A peer id that names no single document cannot have a
 * published key: it reads as a missing key without asking anything.
 */
export async function loadSafetyNumber(
  ownId: string,
  peerId: string,
  source: () => SafetyNumberSource,
): Promise<SafetyNumberState> {
  if (ownId === '') return { ...SAFETY_LOADING, isLoading: false, error: 'Not signed in' };
  try {
    if (!isDocumentId(peerId)) return { ...SAFETY_LOADING, isLoading: false };
    const encryption = source();
    const safetyNumber = await encryption.computeSafetyNumber(ownId, peerId);
    const safetyNumberHash = await encryption.computeSafetyNumberHash(ownId, peerId);
    return { isLoading: false, safetyNumber, safetyNumberHash, error: null };
  } catch (error) {
    AppLogger.error(`Failed to load safety number: ${String(error)}`);
    return { ...SAFETY_LOADING, isLoading: false, error: 'Failed to compute safety number' };
  }
}

/** The page's numbers, computed when it opens and again on retry; an answer after the page closed is dropped. */
export function useSafetyNumber(
  peerId: string,
  ownId: () => string,
  source: () => SafetyNumberSource,
): { readonly state: SafetyNumberState; readonly retry: () => void } {
  const [state, setState] = useState<SafetyNumberState>(SAFETY_LOADING);
  const run = useRef(0);
  const shown = useRef(true);
  const load = useCallback(() => {
    const mine = ++run.current;
    void loadSafetyNumber(ownId(), peerId, source).then((next) => {
      if (shown.current && mine === run.current) setState(next);
    });
    // The lookups are read once per run; a new run is started only by the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [peerId]);
  useEffect(() => {
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  const retry = useCallback(() => {
    setState(SAFETY_LOADING);
    load();
  }, [load]);
  return { state, retry };
}
