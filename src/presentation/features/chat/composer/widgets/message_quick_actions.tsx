/*
 * Shows a modal overlay for one message and turns whatever the user does there into a single
 * promise result. The exported object buzzes, holds a history entry and opens the overlay through
 * the modal host; the overlay component then draws the reactions bar, the menu and a copy of the
 * bubble. Every way out goes through the same close function: a menu action passes itself,
 * everything else passes null. The caller gets the result only after the held history entry has
 * been released.
 */
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { alpha, keyframes } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../../base/app_logger';
import { clipboard } from '../../../../../platform/clipboard/clipboard';
import { holdBackEntry } from '../../../../../platform/dom/back_entry';
import { haptics } from '../../../../../platform/haptics/haptics';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useReducedMotion } from '../../../../common/use_reduced_motion';
import type { ModalHost } from '../../../../common/widgets/modal_host';
import type { MessageAction } from '../../common/state/message_action';
import type { QuickActionsRequest } from '../../rows/widgets/message_row_environment';
import { BubbleCopy, QuickMenu } from './quick_menu_part';
import { QuickReactionsBar } from './quick_reactions_part';

const ENTRANCE_MS = 300;
const COPIED_MS = 1_000;
// Ease-out-back: a slight overshoot before it settles.
const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
/**
 * The 10% shift is relative to the element's own height, so the taller menu travels further than a
 * shorter reactions bar.
 */
const slideAndScale = keyframes`
  from { transform: translateY(10%) scale(0.8); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
/**
 * Has no opacity step, unlike the keyframes above, so the bubble copy is opaque from its first
 * frame.
 */
const scaleIn = keyframes`
  from { transform: scale(0.8); }
  to { transform: none; }
`;

/**
 * The quick actions of one message over the conversation. Resolves with the chosen menu action, or null
 * when it closed another way (outside tap, Escape, Back, a reaction). Copy is done here before it resolves.
 */
export const MessageQuickActionsWidget = {
  async show(host: ModalHost, request: QuickActionsRequest): Promise<MessageAction | null> {
    haptics.current.impact('medium');
    let closeNow: ((result: MessageAction | null) => void) | undefined;
    // The callback reads closeNow when Back is pressed, not now. Until the host has run the
    // builder below it is undefined, and the optional call does nothing.
    const entry = holdBackEntry(() => closeNow?.(null));
    const result = await host.open<MessageAction>((close) => {
      closeNow = close;
      return <QuickActionsOverlay request={request} close={close} />;
    });
    // The history steps back over the overlay's entry before the caller goes on (a page it pushes stays).
    await entry.release();
    return result;
  },
};

function QuickActionsOverlay({
  request,
  close,
}: {
  request: QuickActionsRequest;
  close: (result: MessageAction | null) => void;
}) {
  const reduced = useReducedMotion();
  const { showSnackBar } = useThemeContext();
  const t = AppLocalizations.of();
  // Serves both the Modal's own onClose, such as Escape, and the full-screen Box, which lies over
  // the backdrop and therefore receives the outside taps itself.
  const dismiss = () => close(null);

  // Only copy is carried out here; other actions are just passed to the caller. A failed copy is
  // logged and reported, yet still closes with 'copy', so that result means copy was chosen, not
  // that the clipboard was written.
  const handleAction = async (action: MessageAction) => {
    if (action === 'copy') {
      try {
        await clipboard.current.writeText(request.messageText);
        showSnackBar(t?.x_messageCopied ?? 'Message copied', COPIED_MS);
      } catch (error) {
        AppLogger.error('Quick actions: copy failed', error);
        showSnackBar('Could not copy the message');
      }
    }
    close(action);
  };
  const handleReaction = (value: string) => {
    // The caller hears of the reaction before the overlay goes.
    request.onReaction(value);
    close(null);
  };

  // With reduced motion the value is undefined, so no animation is set and the content appears in
  // its final place. The fill mode "both" applies the first and last keyframes outside the running
  // time.
  const entrance = reduced ? undefined : `${slideAndScale} ${ENTRANCE_MS}ms ${EASE_OUT_BACK} both`;
  return (
    <Modal
      open
      onClose={dismiss}
      aria-label="Message actions"
      slotProps={{
        backdrop: {
          // Without backdrop blur the tint alone must set the overlay apart, hence 0.25; where
          // blur is supported the override drops it to 0.06.
          sx: (theme) => ({
            bgcolor: alpha(theme.palette.text.primary, 0.25),
            '@supports (backdrop-filter: blur(10px))': {
              backdropFilter: 'blur(10px)',
              bgcolor: alpha(theme.palette.text.primary, 0.06),
            },
          }),
        },
      }}
    >
      <Box
        data-testid="quick-actions-overlay"
        onClick={dismiss}
        sx={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'safe center',
          alignItems: request.isMine ? 'flex-end' : 'flex-start',
          gap: 1.5,
          px: 2,
          py: 'max(16px, env(safe-area-inset-top))',
          outline: 'none',
        }}
      >
        <Box sx={{ animation: entrance, transformOrigin: 'center' }}>
          <QuickReactionsBar onReaction={handleReaction} />
        </Box>
        <Box sx={{ animation: entrance }}>
          <QuickMenu inputs={request} onAction={(action) => void handleAction(action)} />
        </Box>
        <Box sx={{ animation: reduced ? undefined : `${scaleIn} ${ENTRANCE_MS}ms ${EASE_OUT_BACK} both` }}>
          <BubbleCopy
            messageText={request.messageText}
            hasMedia={(request.mediaUrl ?? '') !== ''}
            isMine={request.isMine}
            timeLabel={request.timeLabel}
          />
        </Box>
      </Box>
    </Modal>
  );
}
