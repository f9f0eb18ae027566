import Box from '@mui/material/Box';
import { QrCodeImage } from '../../../common/widgets/qr_code_image';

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
