/*
 * Shows one account's profile link as a QR code with the name and the link text beneath it, and
 * offers two ways to pass the picture on. Both actions render the link to PNG bytes, write them to
 * a temporary file and read that file back as a File. Saving then hands the File to the gallery,
 * while sending first asks for a chat and afterwards posts the File as an image message with a
 * caption. Each action has a state flag for its button and a ref that blocks re-entry, and both
 * check that the page is still mounted before touching it after an await.
 */
import Download from '@mui/icons-material/Download';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger, stackOf } from '../../../../base/app_logger';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { ProfileLink } from '../../../../core/utils/profile_link';
import { joinPath } from '../../../../platform/files/files';
import { useProvider } from '../../../common/provider_scope';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { usePageContext } from '../../../navigation/page_scope';
import { QrCodeImage } from '../../../common/widgets/qr_code_image';
import { QrPageHeader } from '../../auth/widgets/qr_page_header';
import { useChatPickerSheet } from '../widgets/chat_picker_sheet';
import { profileQrPortsProvider, type ProfileQrPorts } from '../widgets/profile_qr_ports';

export interface ProfileQrSheetProps {
  readonly uid: string;
  /** The name to show; the signed-in account's when blank or left out. */
  readonly displayName?: string;
}

/** The name under the code: the one handed in, else the signed-in account's, trimmed; may be empty. */
function rawNameOf(displayName: string | undefined): string {
  // Trimming comes before the test, so a name of blanks only counts as missing and falls through
  // to the account lookup.
  const given = displayName?.trim() ?? '';
  if (given !== '') return given;
  // The name is only decoration, so a failing lookup must not stop the page from rendering. Every
  // miss ends as an empty string, which the component replaces with its localized fallback.
  try {
    return serviceRegistry.maybeGet(AuthService)?.currentUser?.displayName?.trim() ?? '';
  } catch {
    return '';
  }
}

/** Writes the PNG under a new name in the temporary folder; the written file, with that name. */
async function writeTemporary(
  ports: ProfileQrPorts,
  bytes: Uint8Array,
): Promise<{ path: string; file: File }> {
  // The clock value keeps names apart: if now() gives 1700, the file is
  // talvor-profile-qr-1700.png. Two calls that get the same value would share one path.
  const name = `talvor-profile-qr-${ports.now()}.png`;
  const path = joinPath(await ports.files.temporaryDirectory(), name);
  await ports.files.writeBytes(path, bytes);
  // The blob comes from the file just written, so the write has to finish first. Wrapping it in a
  // File adds the name and the image/png type that a plain blob read back need not carry.
  const written = await ports.files.openBlob(path);
  return { path, file: new File([written], name, { type: 'image/png' }) };
}

/**
 * Shared by both buttons so that they keep the same height and shape side by side. The const
 * assertion keeps values such as 'none' as literal types, which sx requires.
 */
const actionSx = {
  minHeight: 48,
  borderRadius: '12px',
  fontWeight: 700,
  fontSize: 14,
  textTransform: 'none',
  whiteSpace: 'nowrap',
} as const;

/** The signed-in user's profile link as a QR code, to save as a picture or send into a chat. */
export function ProfileQrSheet({ uid, displayName }: ProfileQrSheetProps) {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const ports = useProvider(profileQrPortsProvider);
  const { colors } = useThemeContext();
  const picker = useChatPickerSheet();
  // Saving and sending are tracked apart, so one can run while the other is still busy.
  const [saving, setSaving] = useState(false);
  const [sending, setSending] = useState(false);
  // The state above paints the buttons; these guard against a second tap within the same frame.
  const savingNow = useRef(false);
  const sendingNow = useRef(false);

  // The scope is still loading the language's texts: nothing to show yet.
  if (texts === null) return null;
  // An empty link makes the page show the sign-in text in place of the code and both buttons, so
  // neither action can be started without a link.
  const link = ProfileLink.forUid(uid);
  const rawName = rawNameOf(displayName);
  // This resolved name is used under the code, in the code's label and in the caption of a sent
  // image, so all three agree.
  const name = rawName === '' ? texts.qrFallbackName : rawName;

  // Called after awaits, when the user may have left the page; the message is then dropped.
  const tell = (text: string) => {
    if (page.mounted) page.showSnackBar(text);
  };

  const saveImage = async () => {
    // The ref changes at once, whereas the saving state is only seen on the next render. A second
    // click before that render would still find the button enabled and is stopped here.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const bytes = await ports.renderPng(link);
      // A null result means no picture was made. The early return still passes through the finally
      // block, which frees the button again.
      if (bytes === null) {
        tell(texts.qrRenderFail);
        return;
      }
      // Covers the steps from writing to the gallery, so a failure in any of them is logged and
      // told as a failed save, distinct from a failed rendering.
      try {
        const { path, file } = await writeTemporary(ports, bytes);
        await ports.gallery.saveImage(file, file.name);
        // Removal waits until the gallery call has finished with the file. Its own failure is
        // swallowed, because the picture is already saved and the outer catch would report the
        // opposite.
        await ports.files.remove(path).catch(() => undefined);
        tell(texts.qrSavedGallery);
      } catch (error) {
        AppLogger.error('ProfileQrSheet: save failed', error, stackOf(error));
        tell(texts.qrSaveFail);
      }
    } finally {
      // The ref is cleared in every case, but state is set only while the page is still mounted.
      savingNow.current = false;
      if (page.mounted) setSaving(false);
    }
  };

  const sendInTalvor = async () => {
    if (sendingNow.current) return;
    const chat = await picker.show();
    // The guard is not held while the picker is open, so it is tested again once a chat comes
    // back. A null chat ends the action silently, before any flag is set.
    if (chat === null || !page.mounted || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const bytes = await ports.renderPng(link);
      if (bytes === null) {
        tell(texts.qrRenderFail);
        return;
      }
      const { file } = await writeTemporary(ports, bytes);
      // Leaving the page while the picture is being prepared cancels the send; past this point the
      // message goes out even if the page closes.
      if (!page.mounted) return;
      const result = await serviceRegistry
        .get(ChatRepository)
        .sendImageMessage(texts.qrCaption(name, link), chat.id, file);
      if (!page.mounted) return;
      // An expected failure comes back as a result with its own message, and the page stays open
      // for another try. Only success pops the page, after the snack bar has been requested while
      // the page is still mounted.
      if (result.ok) {
        page.showSnackBar(texts.qrSentTo(chat.name));
        page.pop();
      } else {
        page.showSnackBar(texts.qrSendFail(result.failure.message));
      }
    } catch (error) {
      // Reached by thrown errors, such as a failed file write or registry lookup; these have no
      // text meant for the user, so a generic one is shown.
      AppLogger.error('ProfileQrSheet: send failed', error, stackOf(error));
      tell(texts.qrSendFailGeneric);
    } finally {
      sendingNow.current = false;
      if (page.mounted) setSending(false);
    }
  };

  // The code's size follows its container: 20px padding and a 1px border on both sides make 42px.
  // A 300px container gives a 258px code, while a 400px one would give 358px and is capped at
  // 320px. The picker's sheet is rendered outside the link check, so it is part of the page in
  // both cases.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <QrPageHeader title={texts.qrTitle} onBack={() => page.pop()} actions={null} actionsWidth="48px" />
      {link === '' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>{texts.qrSignIn}</Typography>
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            paddingTop: '24px',
            paddingInlineStart: 'calc(24px + env(safe-area-inset-left, 0px))',
            paddingInlineEnd: 'calc(24px + env(safe-area-inset-right, 0px))',
            paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              containerType: 'inline-size',
            }}
          >
            <Box
              data-testid="profile-qr-card"
              sx={(theme) => ({
                p: '20px',
                borderRadius: '24px',
                bgcolor: 'common.white',
                border: `1px solid ${alpha(theme.palette.divider, 0.4)}`,
                boxShadow: `0 8px 24px ${alpha(cssColor(colors.shadow), 0.12)}`,
              })}
            >
              {/* The card's width less its padding and border, kept between 160 and 320. */}
              <QrCodeImage
                data={link}
                size="clamp(160px, calc(100cqi - 42px), 320px)"
                label={texts.qrScanHint(name)}
                level="H"
                margin={0}
              />
            </Box>
          </Box>
          <Typography dir="auto" sx={{ mt: 2, textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
            {name}
          </Typography>
          <Typography
            dir="ltr"
            noWrap
            sx={{ mt: '4px', textAlign: 'center', fontSize: 13, color: cssColor(colors.textSecondary) }}
          >
            {link}
          </Typography>
          <Box sx={{ mt: '20px', mb: '8px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
            <Button
              variant="outlined"
              disabled={saving}
              onClick={() => void saveImage()}
              startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <Download />}
              sx={actionSx}
            >
              {texts.qrSaveImage}
            </Button>
            <Button
              variant="contained"
              disabled={sending}
              onClick={() => void sendInTalvor()}
              startIcon={
                sending ? (
                  <CircularProgress size={16} sx={{ color: 'common.white' }} />
                ) : (
                  <Send
                    sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined })}
                  />
                )
              }
              sx={actionSx}
            >
              {texts.qrSendInTalvor}
            </Button>
          </Box>
        </Box>
      )}
      {picker.sheet}
    </Box>
  );
}
