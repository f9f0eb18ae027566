/*
 * Turns text into an SVG QR code asynchronously and shows it as an image once it is ready.
 */
import Box from '@mui/material/Box';
import { toString as qrSvg } from 'qrcode';
import { useEffect, useState } from 'react';

/** A pairing code drawn as a QR code on white, at the given size in CSS px. */
export function QrCodeView({ data, size, label }: { data: string; size: number; label: string }) {
  // The source text is kept beside its image, so an old code is not shown while new data is being
  // drawn.
  const [drawn, setDrawn] = useState<{ data: string; url: string } | null>(null);
  useEffect(() => {
    // Cleanup clears this flag, so a late result for earlier data is dropped.
    let live = true;
    void qrSvg(data, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }).then((svg) => {
      if (live) setDrawn({ data, url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
    });
    return () => {
      live = false;
    };
  }, [data]);
  return (
    <Box
      data-testid="qr-code"
      sx={{ p: 1.5, borderRadius: '16px', bgcolor: 'common.white', width: size + 24, height: size + 24 }}
    >
      {drawn?.data === data && (
        <Box
          component="img"
          src={drawn.url}
          alt={label}
          width={size}
          height={size}
          sx={{ display: 'block' }}
        />
      )}
    </Box>
  );
}
