import Call from '@mui/icons-material/Call';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../generated/l10n/app_localizations';
import { useBlocState } from '../presentation/common/bloc/use_bloc';
import { useProvider } from '../presentation/common/provider_scope';
import { cssColor } from '../presentation/common/theme/argb_color';
import { callControllerProvider } from '../presentation/features/call/controller/call_controller';
import { callStatusText } from '../presentation/features/call/controller/call_status_text';

/** The call bar's own green, the same in every theme, dark enough for its white 13 px text (5:1). */
const CALL_BAR_GREEN = 0xff1b7f3b;
const WHITE = 0xffffffff;

/**
 * Over the current page while a call is minimised with its bubble hidden: a green bar that brings the
 * call screen back.
 */
export function CallReturnBar({ children }: { children: ReactNode }) {
  const controller = useProvider(callControllerProvider);
  const call = useBlocState(controller);
  const texts = AppLocalizations.of();
  if (!(call.isActive && call.isMinimized && call.isBubbleHidden)) return <>{children}</>;
  const Icon = call.isVideo ? Videocam : Call;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ButtonBase
        data-testid="call-return-bar"
        onClick={() => controller.toggleMinimized(false)}
        sx={{
          justifyContent: 'flex-start',
          gap: 1,
          px: 2,
          py: 1,
          // The bar reaches under the status bar; the page below keeps no room for it.
          pt: 'calc(8px + env(safe-area-inset-top, 0px))',
          bgcolor: cssColor(CALL_BAR_GREEN),
          color: cssColor(WHITE),
          flexShrink: 0,
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 18 }} />
        <Box
          component="span"
          sx={{
            fontSize: 13,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`${texts?.callTapToReturn ?? 'Tap to return to call'} · ${callStatusText(texts, call)}`}
        </Box>
      </ButtonBase>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
