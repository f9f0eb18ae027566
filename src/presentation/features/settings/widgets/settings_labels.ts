import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { StickerPack } from '../../../../core/domain/entities/sticker_pack';
import type { PackageInfo } from '../../../../platform/device_info/device_info';
import type { AppThemeMode } from '../../../global_blocs/theme/theme_state';

/** What the profile card shows of the signed-in account; every field may be missing. */
export interface AccountView {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly phoneNumber: string | null;
  readonly email: string | null;
}

/** The card's second line: the phone number, else the e-mail, else "Online". */
export function accountSecondLine(account: AccountView | null, t: AppLocalizations | null): string {
  const filled = (value: string | null | undefined) => (value ?? '') !== '';
  if (filled(account?.phoneNumber)) return account!.phoneNumber!;
  if (filled(account?.email)) return account!.email!;
  return t?.settingsDefaultOnline ?? 'Online';
}

/** The fallback avatar's letter: the name's first character in upper case, "U" without a name. */
export function avatarLetter(name: string | null | undefined): string {
  const first = name === null || name === undefined ? undefined : Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/** The name line; an account without any name shows the QR page's stand-in, an empty one stays empty. */
export function accountName(account: AccountView | null, t: AppLocalizations | null): string {
  const name = account?.displayName ?? null;
  return name ?? t?.qrFallbackName ?? 'Talvor user';
}

export function themeModeName(mode: AppThemeMode, t: AppLocalizations | null): string {
  switch (mode) {
    case 'light':
      return t?.themeLight ?? 'Light';
    case 'dark':
      return t?.themeDark ?? 'Dark';
    case 'system':
      return t?.themeAuto ?? 'Auto';
    case 'custom':
      return t?.themeCustom ?? 'Custom';
  }
}

/** The three segments of the quick theme choice, in their order. */
export const THEME_SEGMENTS = ['light', 'dark', 'system'] as const satisfies readonly AppThemeMode[];
export type ThemeSegment = (typeof THEME_SEGMENTS)[number];

/** A custom theme reads as Dark on the three segments. */
export function selectedSegment(mode: AppThemeMode): ThemeSegment {
  return mode === 'custom' ? 'dark' : mode;
}

/** The pure-black switch is offered only where dark surfaces can be shown by the mode itself. */
export function offersOledSwitch(mode: AppThemeMode): boolean {
  return mode === 'dark' || mode === 'system';
}

export function packSubtitle(pack: StickerPack, t: AppLocalizations | null): string {
  const count = pack.stickers.length;
  return t?.settingsPackSubtitle(count, pack.publisher) ?? `${count} stickers • ${pack.publisher}`;
}

export function installedOfTotal(packs: readonly StickerPack[], t: AppLocalizations | null): string {
  const installed = packs.filter((pack) => pack.isInstalled).length;
  return t?.settingsInstalledOfTotal(installed, packs.length) ?? `${installed} of ${packs.length} installed`;
}

/** "Version <name>+<build>"; "1.0.0" and "42" stand for what is not known (yet). */
export function versionLine(info: Partial<PackageInfo> | null): string {
  const name = info?.version === undefined || info.version === '' ? '1.0.0' : info.version;
  const build = info?.buildNumber === undefined || info.buildNumber === '' ? '42' : info.buildNumber;
  return `Version ${name}+${build}`;
}
