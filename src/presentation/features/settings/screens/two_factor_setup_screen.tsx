import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { TwoFactorException, type TotpSetupStart } from '../../../../core/domain/entities/two_factor';
import type { TotpService } from '../../../../core/services/two_factor/totp_service';
import { clipboard } from '../../../../platform/clipboard/clipboard';
import { useThemeContext } from '../../../common/theme_context_extension';
import { usePageContext } from '../../../navigation/page_scope';
import { QrPageHeader } from '../../auth/widgets/qr_page_header';
import { appTotpService } from '../state/app_totp_service';
import {
  CODE_LENGTH,
  TwoFactorBackupCodes,
  TwoFactorSetupError,
  TwoFactorSetupSteps,
} from '../widgets/two_factor_setup_views';

export interface TwoFactorSetupScreenProps {
  /** The page's two-step client; its own on the product API when left out. */
  readonly totpService?: Pick<TotpService, 'beginSetup' | 'enable'>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Turns on authenticator codes: the server's new secret as a QR code and as text, the first code to prove
 * it, then the backup codes once. The secret, its URI and the codes live in this page's state alone.
 * Closes with true once on, false from its own back button.
 */
export function TwoFactorSetupScreen({ totpService }: TwoFactorSetupScreenProps) {
  const [totp] = useState(() => totpService ?? appTotpService());
  const page = usePageContext();
  const texts = AppLocalizations.of();
  const { showSnackBar } = useThemeContext();
  const titleId = useId();
  const [start, setStart] = useState<TotpSetupStart | null>(null);
  const [loading, setLoading] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [backupCodes, setBackupCodes] = useState<readonly string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const shown = useRef(true);
  const startRun = useRef(0);
  const busy = useRef(false);

  // The page opens loading; a start again after a failure shows the spinner first (see `tryAgain`).
  const initSetup = useCallback(() => {
    // Only the newest start counts: the server keeps the secret of the last one it was asked for.
    const run = ++startRun.current;
    const current = () => shown.current && page.mounted && run === startRun.current;
    totp.beginSetup().then(
      (started) => {
        if (!current()) return;
        setStart(started);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current()) return;
        setLoading(false);
        setError(`Failed to initialize setup: ${messageOf(failure)}`);
      },
    );
  }, [totp, page]);

  useEffect(() => {
    shown.current = true;
    initSetup();
    return () => {
      shown.current = false;
    };
  }, [initSetup]);

  const verify = async () => {
    if (busy.current) return;
    const trimmed = code.trim();
    if (trimmed.length !== CODE_LENGTH) {
      setError('Enter a 6-digit code');
      return;
    }
    busy.current = true;
    setVerifying(true);
    setError(null);
    try {
      const codes = await totp.enable(trimmed);
      if (!shown.current || !page.mounted) return;
      setBackupCodes(codes);
    } catch (failure) {
      if (!shown.current || !page.mounted) return;
      if (failure instanceof TwoFactorException)
        setError(
          failure.code === 'invalid_code'
            ? 'Invalid code. Check your authenticator app and try again.'
            : failure.message,
        );
      else setError(`Verification failed: ${messageOf(failure)}`);
    } finally {
      busy.current = false;
      if (shown.current) setVerifying(false);
    }
  };

  const copy = async (text: string, done: string) => {
    try {
      await clipboard.current.writeText(text);
      if (shown.current) showSnackBar(done);
    } catch {
      // A refused clipboard leaves the text on screen to write down.
    }
  };

  // A start that failed has nothing to show the steps with, so Try Again starts again.
  const tryAgain = () => {
    setError(null);
    if (start !== null) return;
    setLoading(true);
    initSetup();
  };

  // The cap counts the code without blanks around it, so a pasted " 123456 " arrives whole.
  const changeCode = (value: string) =>
    setCode(value.trim().length > CODE_LENGTH ? value.trim().slice(0, CODE_LENGTH) : value);

  let body;
  if (loading)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  else if (error !== null && backupCodes === null)
    body = <TwoFactorSetupError texts={texts} message={error} onTryAgain={tryAgain} />;
  else if (backupCodes !== null)
    body = (
      <TwoFactorBackupCodes
        texts={texts}
        codes={backupCodes}
        onCopyAll={() =>
          void copy(backupCodes.join('\n'), texts?.tfCodesCopied ?? 'Backup codes copied to clipboard')
        }
        onDone={() => page.pop(true)}
      />
    );
  else
    body = (
      <TwoFactorSetupSteps
        texts={texts}
        secret={start?.secret ?? ''}
        otpAuthUri={start?.otpauthUri ?? ''}
        code={code}
        verifying={verifying}
        onCodeChange={changeCode}
        onCopySecret={() =>
          void copy(start?.secret ?? '', texts?.tfSecretCopied ?? 'Secret copied to clipboard')
        }
        onVerify={() => void verify()}
      />
    );

  return (
    <Box
      component="main"
      aria-labelledby={titleId}
      data-testid="two-factor-setup"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <QrPageHeader
        title={<span id={titleId}>{texts?.tfaTitle ?? 'Two-Step Verification'}</span>}
        onBack={() => page.pop(false)}
        actions={<Box />}
        actionsWidth="48px"
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
