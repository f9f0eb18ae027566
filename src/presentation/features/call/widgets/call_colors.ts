import { cssColor } from '../../../common/theme/argb_color';

// The call pages are drawn on black in every theme: their colours are their own.
export const CALL_GREEN = cssColor(0xff00d26a);
export const CALL_RED = cssColor(0xffff3b30);
export const CALL_MIC_OFF = cssColor(0xffff6b6b);
export const ACCEPT_GREEN = cssColor(0xff4caf50);
export const CALL_WHITE = cssColor(0xffffffff);
export const CALL_BLACK = cssColor(0xff000000);
export const CALL_PANEL = 'rgba(28, 28, 30, 1)';
export const CALL_TRANSLUCENT = 'rgba(255, 255, 255, 0.18)';
export const CALL_CHIP = 'rgba(0, 0, 0, 0.55)';

/** A text that keeps to one line, cut with an ellipsis. */
export const ONE_LINE = {
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
/** The large name under a call's picture. */
export const CALL_NAME = { m: 0, fontSize: 28, fontWeight: 600, ...ONE_LINE } as const;

// The minimised call's card.
export const CALL_CARD = cssColor(0xff1c1f26);
export const CALL_AMBER = cssColor(0xffffc107);
export const CALL_HANG_UP = cssColor(0xffe53935);
