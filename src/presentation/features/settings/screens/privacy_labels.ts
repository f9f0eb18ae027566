import type { PrivacyLevel } from '../../../../core/domain/entities/privacy_settings';
import type { SheetOption } from '../widgets/settings_rows';

const LEVEL_LABELS: Readonly<Record<PrivacyLevel, string>> = {
  everyone: 'Everyone',
  contacts: 'My contacts',
  contactsExcept: 'My contacts except...',
  nobody: 'Nobody',
};

export const LEVEL_OPTIONS: readonly SheetOption<PrivacyLevel>[] = (
  ['everyone', 'contacts', 'contactsExcept', 'nobody'] as const
).map((value) => ({ label: LEVEL_LABELS[value], value, english: true }));

export function levelLabel(level: PrivacyLevel): string {
  return LEVEL_LABELS[level] ?? LEVEL_LABELS.everyone;
}

const DURATIONS: Readonly<Record<number, string>> = {
  86400: '24 hours',
  604800: '7 days',
  2592000: '30 days',
};

/** The default disappearing timer's label; a value the picker does not offer reads as off. */
export function durationLabel(seconds: number, off: string): string {
  return DURATIONS[seconds] ?? off;
}

/** Days after which requests are declined; 0 is never, any other count is said as it stands. */
export function requestExpiryLabel(days: number, never: string): string {
  return days === 0 ? never : `${days} days`;
}
