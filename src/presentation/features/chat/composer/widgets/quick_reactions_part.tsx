/*
 * Offers reactions to a message in two steps: a compact bar, and a bottom sheet with a larger
 * choice opened by its last button. Both are built from ReactionCell, which takes a plain string
 * and works out whether it names a custom emoji or is an emoji character. A pick from either place
 * ends in the bar's onReaction with that same string; the sheet closes first. The only state is
 * whether the sheet is open, and the bar holds it.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { EXTRA_REACTIONS, QUICK_REACTIONS } from '../../rows/state/reaction_values';
import { TalvorEmoji } from '../../common/state/talvor_emoji';
import { TalvorEmojiImage } from '../../common/widgets/talvor_emoji_image';

/**
 * The sheet is a React child of the bar although Drawer draws it in a portal, and React bubbles
 * events along the component tree. Both therefore stop clicks, so that a tap in either does not
 * count as a tap on whatever surrounds the bar.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/** One reaction a tap sends: a custom emoji's picture (its label when the picture fails) or an emoji. */
export function ReactionCell(props: {
  /**
   * Either the id of a custom emoji or the emoji text itself; onPick hands it back unchanged.
   */
  value: string;
  /**
   * Side of the custom picture in pixels. The touch area is 8 larger for both kinds: 32 gives at
   * least 40 by 40, and 40 gives 48.
   */
  size: number;
  /**
   * Applies only to an emoji character; a custom emoji's fallback label has its own fixed size of
   * 10.
   */
  fontSize: number;
  onPick: (value: string) => void;
  /**
   * Has an effect on custom emoji alone, as a plain one has no label to show.
   */
  tooltip?: boolean;
}) {
  // Undefined is the normal answer for a plain emoji, not an error, and it decides the drawing,
  // the accessible name and the language below. A custom emoji is announced by its label, marked
  // as English, because its id is not meant to be read out; the picture itself is decorative so
  // that the name is not spoken twice.
  const custom = TalvorEmoji.byId(props.value);
  const button = (
    <ButtonBase
      aria-label={custom?.label ?? props.value}
      lang={custom === undefined ? undefined : 'en'}
      onClick={() => props.onPick(props.value)}
      sx={{
        minWidth: props.size + 8,
        minHeight: props.size + 8,
        borderRadius: 2,
        '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineStyle: 'solid' },
      }}
    >
      {custom === undefined ? (
        <Box component="span" aria-hidden sx={{ fontSize: props.fontSize, lineHeight: 1 }}>
          {props.value}
        </Box>
      ) : (
        <TalvorEmojiImage emoji={custom} size={props.size} fallbackFontSize={10} decorative />
      )}
    </ButtonBase>
  );
  // Without a tooltip the bare button is returned, so the cells of the bar carry no hover
  // behaviour.
  return custom !== undefined && props.tooltip === true ? (
    <Tooltip title={custom.label}>{button}</Tooltip>
  ) : (
    button
  );
}

/** The bar at the top of the quick actions: the nine custom emoji, six common ones, and "+" for the rest. */
export function QuickReactionsBar({ onReaction }: { onReaction: (value: string) => void }) {
  // Lives in the bar, so the sheet goes away with the bar when the owner removes it.
  const [sheetOpen, setSheetOpen] = useState(false);
  const t = AppLocalizations.of();
  return (
    <Box
      role="group"
      aria-label={t?.x_reactions ?? 'Reactions'}
      onClick={stop}
      sx={{
        bgcolor: 'background.paper',
        borderRadius: 6,
        boxShadow: 3,
        px: 1,
        py: 0.5,
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        maxWidth: 360,
      }}
    >
      {TalvorEmoji.all.map((emoji) => (
        <ReactionCell key={emoji.id} value={emoji.id} size={32} fontSize={28} onPick={onReaction} />
      ))}
      {QUICK_REACTIONS.map((emoji) => (
        <ReactionCell key={emoji} value={emoji} size={32} fontSize={28} onPick={onReaction} />
      ))}
      <ButtonBase
        aria-label={t?.x_reactions ?? 'Reactions'}
        aria-haspopup="dialog"
        data-testid="reactions-more"
        onClick={() => setSheetOpen(true)}
        sx={(theme) => ({
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: alpha(theme.palette.text.primary, 0.08),
          '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineStyle: 'solid' },
        })}
      >
        <Add />
      </ButtonBase>
      <AllReactionsSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={(value) => {
          // Closing is requested before the pick is reported, so the sheet does not depend on what
          // onReaction does, whether that removes the whole bar or leaves it standing for another
          // pick.
          setSheetOpen(false);
          onReaction(value);
        }}
      />
    </Box>
  );
}

/** Every reaction: the custom emoji under the app's name, then 36 more emoji in a scrolling box. */
function AllReactionsSheet(props: { open: boolean; onClose: () => void; onPick: (value: string) => void }) {
  // Can be null, hence the English fallback behind each text. The h2 title also names the dialog:
  // its id must stay equal to the aria-labelledby given to the drawer's paper.
  const t = AppLocalizations.of();
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      onClick={stop}
      // Over the quick actions, which are a modal themselves.
      sx={(theme) => ({ zIndex: theme.zIndex.modal + 1 })}
      slotProps={{
        paper: {
          'aria-labelledby': 'all-reactions-title',
          sx: { borderStartStartRadius: 16, borderStartEndRadius: 16, p: 2, maxHeight: '100%' },
        },
      }}
    >
      <Typography id="all-reactions-title" component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        {t?.x_reactions ?? 'Reactions'}
      </Typography>
      <Typography component="h3" sx={{ fontWeight: 600, fontSize: 14, color: 'text.secondary', my: 1 }}>
        {t?.appName ?? 'Talvor'}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', justifyItems: 'center', gap: 1 }}>
        {TalvorEmoji.all.map((emoji) => (
          <ReactionCell
            key={emoji.id}
            value={emoji.id}
            size={40}
            fontSize={32}
            onPick={props.onPick}
            tooltip
          />
        ))}
      </Box>
      <Typography component="h3" sx={{ fontWeight: 600, fontSize: 14, color: 'text.secondary', my: 1 }}>
        {t?.tabEmoji ?? 'Emoji'}
      </Typography>
      <Box
        sx={{
          height: 250,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(6, 1fr)',
          justifyItems: 'center',
          alignContent: 'start',
          gap: 0.5,
        }}
      >
        {EXTRA_REACTIONS.map((emoji) => (
          <ReactionCell key={emoji} value={emoji} size={36} fontSize={32} onPick={props.onPick} />
        ))}
      </Box>
    </Drawer>
  );
}
