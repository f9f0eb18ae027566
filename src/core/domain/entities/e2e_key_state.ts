import { enumeration, type EnumMember } from '../../utils/enumeration';

/**
 * The signed-in account's end-to-end keys on this device: `unknown` (no account bound, keys not loaded or
 * unreadable), `ready` (the current key pair is loaded), `restoreAvailable` (no keys here, but a backup
 * exists; encrypted sending waits for a restore).
 */
export const E2eKeyState = enumeration('E2eKeyState', ['unknown', 'ready', 'restoreAvailable'] as const);
export type E2eKeyState = EnumMember<typeof E2eKeyState>;
