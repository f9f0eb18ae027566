// The contrast helpers are shared by every feature now; the chat widgets keep their old import path.
export * from '../../../../common/theme/readable_colors';
