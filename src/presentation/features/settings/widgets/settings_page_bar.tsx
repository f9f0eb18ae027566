import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { usePageContext } from '../../../navigation/page_scope';
import { QrPageHeader } from '../../auth/widgets/qr_page_header';

/** A settings page's flat bar: back, and the title centred. */
export function SettingsPageBar({ title }: { title: ReactNode }) {
  const page = usePageContext();
  return <QrPageHeader title={title} onBack={() => page.pop()} actions={<Box />} actionsWidth="48px" />;
}
