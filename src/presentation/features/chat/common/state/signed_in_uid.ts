import { useEffect, useState } from 'react';
import { AuthService } from '../../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../../core/registry/service_registry';

/** The signed-in uid, the empty text when nobody is; follows sign-in and sign-out. */
export function useSignedInUid(): string {
  const auth = serviceRegistry.maybeGet(AuthService);
  const [uid, setUid] = useState(() => auth?.currentUser?.uid ?? '');
  useEffect(() => {
    if (!auth) return undefined;
    const sub = auth.authStateChanges.subscribe((user) => setUid(user?.uid ?? ''));
    return () => sub.unsubscribe();
  }, [auth]);
  return uid;
}
