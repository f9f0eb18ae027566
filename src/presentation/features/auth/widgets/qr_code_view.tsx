import Box from '@mui/material/Box';
import { toString as qrSvg } from 'qrcode';
import { useEffect, useState } from 'react';

/** How much of a damaged code can still be read: M for short-lived pairing codes, H for printed ones. */
export type QrErrorLevel = 'M' | 'H';

/**
 * A text's QR code as an image, black on white, `size` CSS px a side (any CSS length); an empty square
 * until it is drawn, and for a text no QR code holds.
 */
export function QrCodeImage({
  data,
  size,
  label,
  level = 'M',
  margin = 1,
}: {
  data: string;
  size: number | string;
  label: string;
  level?: QrErrorLevel;
  /** The white border in modules. */
  margin?: number;
}) {
  const [drawn, setDrawn] = useState<{ key: string; url: string } | null>(null);
  const key = `${level}:${margin}:${data}`;
  useEffect(() => {
    let live = true;
    qrSvg(data, { type: 'svg', margin, errorCorrectionLevel: level }).then(
      (svg) => {
        if (live) setDrawn({ key, url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
      },
      () => {
        if (live) setDrawn(null);
      },
    );
    return () => {
      live = false;
    };
  }, [data, level, margin, key]);
  // The square keeps its place while the code is drawn, so nothing below it moves.
  return (
    <Box sx={{ width: size, height: size, aspectRatio: '1' }}>
      {drawn?.key === key && (
        <Box
          component="img"
          src={drawn.url}
          alt={label}
          sx={{ display: 'block', width: '100%', height: '100%' }}
        />
      )}
    </Box>
  );
}

/** A pairing code drawn as a QR code on white, at the given size in CSS px. */
export function QrCodeView({ data, size, label }: { data: string; size: number; label: string }) {
  return (
    <Box
      data-testid="qr-code"
      sx={{ p: 1.5, borderRadius: '16px', bgcolor: 'common.white', width: size + 24, height: size + 24 }}
    >
      <QrCodeImage data={data} size={size} label={label} />
    </Box>
  );
}
