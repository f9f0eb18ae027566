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

/** The longest details a report carries. */
export const REPORT_REASON_MAX = 500;
/** The longest text of a reported message that a report quotes. */
export const REPORT_CONTEXT_MAX = 2000;
