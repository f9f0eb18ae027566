/** The kinds of harm a report names, as stored in it, in the order the report sheet offers them. */
export const REPORT_CATEGORIES = [
  'spam',
  'harassment',
  'sexual_content',
  'child_safety',
  'violence',
  'other',
] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

/**
 * The reasons a report on a person (not on one message) names, stored as these English words in every
 * language, in the order the sheet offers them.
 */
export const PERSON_REPORT_CATEGORIES = [
  'Spam',
  'Harassment',
  'Inappropriate content',
  'Impersonation',
  'Other',
] as const;
export type PersonReportCategory = (typeof PERSON_REPORT_CATEGORIES)[number];

/** The longest details a report carries. */
export const REPORT_REASON_MAX = 500;
/** The longest text of a reported message that a report quotes. */
export const REPORT_CONTEXT_MAX = 2000;
