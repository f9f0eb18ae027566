import type { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Message } from '../../../../../core/domain/entities/message';
import {
  REPORT_CATEGORIES,
  REPORT_CONTEXT_MAX,
  type ReportCategory,
} from '../../../../../core/domain/entities/report_category';

const ENGLISH: Readonly<Record<ReportCategory, string>> = {
  spam: 'Spam or scam',
  harassment: 'Harassment or hate',
  sexual_content: 'Sexual content',
  child_safety: 'Child safety',
  violence: 'Violence or threats',
  other: 'Something else',
};

/** A category's label from the text table, else in English; an unknown value reads as "other". */
export function reportCategoryLabel(t: AppLocalizations | null, value: string): string {
  const category: ReportCategory = (REPORT_CATEGORIES as readonly string[]).includes(value)
    ? (value as ReportCategory)
    : 'other';
  if (t === null) return ENGLISH[category];
  switch (category) {
    case 'spam':
      return t.reportCatSpam;
    case 'harassment':
      return t.reportCatHarassment;
    case 'sexual_content':
      return t.reportCatSexual;
    case 'child_safety':
      return t.reportCatChildSafety;
    case 'violence':
      return t.reportCatViolence;
    case 'other':
      return t.reportCatOther;
  }
}

/** The excerpt a report quotes: at most 2000 characters of text, then "[<type>] <media URL>". */
export function reportContextFor(message: Message): string {
  const parts: string[] = [];
  const text = message.text ?? '';
  if (text !== '') parts.push(text.length > REPORT_CONTEXT_MAX ? text.slice(0, REPORT_CONTEXT_MAX) : text);
  const media = message.mediaUrl ?? '';
  if (media !== '') parts.push(`[${message.type}] ${media}`);
  return parts.length === 0 ? `[${message.type}]` : parts.join('\n');
}

/** The context of a group or channel report. */
export function chatReportContext(chatName: string): string {
  return `[chat] ${chatName}`;
}
