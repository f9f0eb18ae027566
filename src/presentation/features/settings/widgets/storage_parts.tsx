/*
 * Presents storage and network figures taken from one UsageMap that the parent loads.
 * StorageUsageCard turns the map into byte sizes, then into bar weights and legend texts, while
 * NetworkUsageSheet lists counters from the same map in a bottom sheet. Nothing here fetches or
 * changes figures, so both views are as fresh as the map they are given. The map is read by string
 * keys through the storage_figures helpers, so a renamed key must be changed here too.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { teal } from '@mui/material/colors';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';
import {
  formatBytes,
  usageBarWeights,
  usageBytes,
  usageInt,
  usageText,
  type UsageMap,
} from '../state/storage_figures';

/** The media colour of the bar and its legend dot, a shade that reads on the card. */
export const mediaTeal = (theme: Theme) => (theme.palette.mode === 'dark' ? teal[300] : teal[700]);

/** The cache size as the network sheet shows it: used of the limit. */
export const cacheSizeText = (stats: UsageMap) =>
  `${usageText(stats, 'media_size', '0 MB')} / ${usageText(stats, 'max_media_limit', '500 MB')}`;

/**
 * One line of the legend. The dot is hidden from assistive technology because the title already
 * says what it stands for, and the size is kept left to right so number and unit hold their order
 * on a right-to-left page.
 */
function LegendRow(props: { color: string; title: string; detail: string; size: string; testId: string }) {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pt: 1.5 }}>
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: props.color, flexShrink: 0 }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{props.detail}</Typography>
      </Box>
      <Typography dir="ltr" sx={{ fontSize: 14, fontWeight: 700 }}>
        {props.size}
      </Typography>
    </Box>
  );
}

/** How much room the app takes: the total, the media and database shares as a bar, and a legend of both. */
export function StorageUsageCard({ stats }: { stats: UsageMap }) {
  const t = AppLocalizations.of();
  const theme = useTheme();
  // The total, media and db sizes all come from this one result, so the heading, the bar and the
  // legend describe the same reading.
  const bytes = usageBytes(stats);
  // Null means there is nothing to divide, and one pale bar is drawn. Otherwise either weight may
  // be undefined, and that segment is left out.
  const weights = usageBarWeights(bytes.media, bytes.total);
  // Used for both the bar segment and its legend dot; they must share the colour for the legend to
  // be readable.
  const media = mediaTeal(theme);
  // The counts feed the legend's detail lines. With 12 files and no localization table, the
  // optional call yields undefined and the fallback gives "12 files".
  const files = usageInt(stats, 'media_file_count');
  const messages = usageInt(stats, 'db_message_count');
  const chats = usageInt(stats, 'db_chat_count');
  // The weights act as flex-grow factors on empty boxes, so only their ratio matters once they sum
  // to at least 1: 3 for media and 1 for db would fill three quarters and one quarter. They go
  // through style instead of sx, so changing figures do not generate a new CSS class each time.
  // The bar is hidden from assistive technology, as the legend gives the same sizes in text.
  return (
    <Paper variant="outlined" data-testid="storage-usage-card" sx={{ mx: 2, p: 2, borderRadius: 4 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', fontWeight: 600 }}>
        {t?.stTalvorUses ?? 'Talvor uses'}
      </Typography>
      <Typography data-testid="storage-total" sx={{ fontSize: 30, fontWeight: 800 }}>
        <span dir="ltr">{formatBytes(bytes.total)}</span>
      </Typography>
      <Box aria-hidden sx={{ display: 'flex', height: 10, borderRadius: 5, overflow: 'hidden', mt: 1.5 }}>
        {weights === null ? (
          <Box
            data-testid="storage-bar-empty"
            sx={{ flex: 1, bgcolor: alpha(theme.palette.primary.main, 0.15) }}
          />
        ) : (
          <>
            {weights.media !== undefined && (
              <Box
                data-testid="storage-bar-media"
                style={{ flexGrow: weights.media }}
                sx={{ bgcolor: media }}
              />
            )}
            {weights.db !== undefined && (
              <Box
                data-testid="storage-bar-db"
                style={{ flexGrow: weights.db }}
                sx={{ bgcolor: 'primary.main' }}
              />
            )}
          </>
        )}
      </Box>
      <LegendRow
        testId="storage-media"
        color={media}
        title={t?.stMedia ?? 'Photos, videos & files'}
        detail={t?.stFiles(files) ?? `${files} files`}
        size={formatBytes(bytes.media)}
      />
      <LegendRow
        testId="storage-db"
        color={theme.palette.primary.main}
        title={t?.stOfflineChats ?? 'Offline chats'}
        detail={t?.stMessagesInChats(messages, chats) ?? `${messages} messages in ${chats} chats`}
        size={formatBytes(bytes.db)}
      />
    </Paper>
  );
}

/**
 * One label and value pair. The label is a node, not a string, so a fixed English label can carry
 * its own lang attribute.
 */
function NetworkRow({ label, value }: { label: ReactNode; value: string }) {
  // The three properties work together: nowrap keeps the text on one line, hidden clips it, and
  // ellipsis marks the cut. The const assertion keeps the literal types, which sx needs for
  // whiteSpace.
  const cut = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 1.25, borderBottom: 1, borderColor: 'divider' }}>
      <Typography sx={{ flex: 1, minWidth: 0, color: 'text.secondary', fontSize: 14, ...cut }}>
        {label}
      </Typography>
      <Typography dir="ltr" sx={{ fontWeight: 700, fontSize: 14, minWidth: 0, ...cut }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The figures of the last load, not reloaded: requests, cached files, cache size of its limit, memory. */
export function NetworkUsageSheet(props: { open: boolean; onClose: () => void; stats: UsageMap }) {
  const t = AppLocalizations.of();
  const titleId = useId();
  const { stats } = props;
  // Counters are turned into strings here, while the cache row gets ready text from cacheSizeText.
  // The file count uses the same media_file_count key as the storage card, so both show one number
  // for the same map.
  return (
    <BottomSheet open={props.open} onClose={props.onClose} labelledBy={titleId}>
      <Box data-testid="network-usage-sheet" sx={{ px: 3, pt: 2, pb: 2 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          {t?.sdNetworkUsage ?? 'Network Usage'}
        </Typography>
        <NetworkRow
          label={t?.sdTotalRequests ?? 'Total Requests'}
          value={String(usageInt(stats, 'total_requests'))}
        />
        <NetworkRow
          label={<span lang="en">Media Files Cached</span>}
          value={String(usageInt(stats, 'media_file_count'))}
        />
        <NetworkRow label={t?.sdCacheSize ?? 'Cache Size'} value={cacheSizeText(stats)} />
        <NetworkRow
          label={t?.sdMemoryHits ?? 'Memory Hits'}
          value={String(usageInt(stats, 'memory_items'))}
        />
        <Button fullWidth variant="outlined" onClick={props.onClose} sx={{ mt: 2, borderRadius: 3 }}>
          {t?.commonClose ?? 'Close'}
        </Button>
      </Box>
    </BottomSheet>
  );
}
