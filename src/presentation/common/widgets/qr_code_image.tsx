import Box from '@mui/material/Box';
import { toString as qrSvg } from 'qrcode';
import { useEffect, useState, type ReactNode } from 'react';

/** How much of a damaged code can still be read: M for short-lived pairing codes, H for printed ones. */
export type QrErrorLevel = 'M' | 'H';

/**
 * A text's QR code as an image, black on white, `size` CSS px a side (any CSS length); an empty square
 * until it is drawn, and `failed` for a text no QR code holds.
 */
export function QrCodeImage({
  data,
  size,
  label,
  level = 'M',
  margin = 1,
  failed = null,
}: {
  data: string;
  size: number | string;
  label: string;
  level?: QrErrorLevel;
  /** The white border in modules. */
  margin?: number;
  /** Shown in the square when the text cannot be drawn as a code. */
  failed?: ReactNode;
}) {
  const [drawn, setDrawn] = useState<{ key: string; url: string | null } | null>(null);
  const key = `${level}:${margin}:${data}`;
  useEffect(() => {
    let live = true;
    qrSvg(data, { type: 'svg', margin, errorCorrectionLevel: level }).then(
      (svg) => {
        if (live) setDrawn({ key, url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
      },
      () => {
        if (live) setDrawn({ key, url: null });
      },
    );
    return () => {
      live = false;
    };
  }, [data, level, margin, key]);
  // The square keeps its place while the code is drawn, so nothing below it moves.
  return (
    <Box sx={{ width: size, height: size, aspectRatio: '1' }}>
      {drawn?.key === key && drawn.url === null && failed}
      {drawn?.key === key && drawn.url !== null && (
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
