/*
 * Draws the settings page that names the app and leads to its legal texts, licences, store page
 * and invitation. The version is fetched after the first render: usePackageInfo asks the
 * registered DeviceService, and its state feeds versionLine, which is handed null until an answer
 * arrives. The legal, rating and sharing tiles give fixed URLs to the link opener received as a
 * prop, while the licences tile pushes a page inside the app through the page context. Localized
 * texts fall back to English when no localization is available.
 */
import ChatBubble from '@mui/icons-material/ChatBubble';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import StarOutline from '@mui/icons-material/StarOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { DeviceService } from '../../../../core/services/device_service';
import type { PackageInfo } from '../../../../platform/device_info/device_info';
import type { ExternalLinkOpener } from '../../../../platform/external_link/external_link';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { INVITE_URL, PRIVACY_URL, STORE_URL, TERMS_URL } from '../../../navigation/legal_pages';
import { usePageContext } from '../../../navigation/page_scope';
import { accentBackdrop } from '../../chat/common/state/home_colors';
import { LicensesPage } from '../widgets/licenses_page';
import { SettingsPageBar } from '../widgets/settings_page_bar';
import { versionLine } from '../widgets/settings_labels';
import { SettingsCard, SettingsTile } from '../widgets/settings_tiles';

/** The installed version, read from the platform each time the page is shown; null until it answers. */
function usePackageInfo(): PackageInfo | null {
  // Null covers three cases alike: no answer yet, no registered service, and a failed read. The
  // caller therefore has to render sensibly without the package details.
  const [info, setInfo] = useState<PackageInfo | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup below flips it, so a read that finishes after
    // the page has closed no longer sets state.
    let shown = true;
    // When no DeviceService is registered, the optional call skips the rest of the chain,
    // including then and catch, and the state simply remains null.
    serviceRegistry
      .maybeGet(DeviceService)
      ?.readPackage()
      .then((read) => shown && setInfo(read))
      .catch(() => undefined); // the stand-ins stay
    // The read itself can't be cancelled from here, so closing the page just makes its result
    // ignored.
    return () => {
      shown = false;
    };
  }, []);
  return info;
}

/** The app's name and version, its legal pages and licences, rating and sharing. */
export function AboutScreen({ links }: { links: ExternalLinkOpener }) {
  // May be null, which is why each use below reads through ?. and supplies an English text after
  // ??.
  const t = AppLocalizations.of();
  const page = usePageContext();
  const theme = useTheme();
  const { colors } = useThemeContext();
  // The first render always sees null here; a successful read sets the state and renders the page
  // again with the real version.
  const info = usePackageInfo();
  // Converted to a CSS colour string because alpha() needs a concrete colour to compute the
  // badge's 16% tint from; a theme path such as 'text.primary' would not work there.
  const success = cssColor(colors.success);
  // Resolved once so that the heading and the licences page show the same name.
  const appName = t?.appName ?? 'Talvor';
  return (
    <Box
      component="main"
      data-testid="about-screen"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <SettingsPageBar title={t?.psAbout ?? 'About'} />
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, pt: 2, pb: 3, px: 2, textAlign: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 84,
            height: 84,
            borderRadius: 5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${accentBackdrop(theme)})`,
          }}
        >
          <ChatBubble sx={{ color: theme.palette.common.white, fontSize: 40 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800 }}>
          {appName}
        </Typography>
        <Typography
          lang="en"
          dir="ltr"
          data-testid="about-version"
          sx={{ fontSize: 14, color: 'text.secondary' }}
        >
          {versionLine(info)}
        </Typography>
        <Box
          component="span"
          lang="en"
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: 4,
            fontSize: 12,
            fontWeight: 700,
            color: 'text.primary',
            bgcolor: alpha(success, 0.16),
          }}
        >
          • Encrypted messaging •
        </Box>
      </Box>
      <SettingsCard>
        <SettingsTile
          icon={GavelOutlined}
          title="Terms of Service"
          lang="en"
          haptic={false}
          onClick={() => links.open(TERMS_URL)}
        />
        <SettingsTile
          icon={PrivacyTipOutlined}
          title="Privacy Policy"
          lang="en"
          haptic={false}
          onClick={() => links.open(PRIVACY_URL)}
        />
        <SettingsTile
          icon={DescriptionOutlined}
          title="Open Source Licenses"
          lang="en"
          haptic={false}
          onClick={() => void page.pushPage(() => <LicensesPage appName={appName} />)}
        />
      </SettingsCard>
      <Box sx={{ height: 16 }} />
      <SettingsCard>
        <SettingsTile
          icon={StarOutline}
          title="Rate Talvor"
          lang="en"
          haptic={false}
          onClick={() => links.open(STORE_URL)}
        />
        <SettingsTile
          icon={ShareOutlined}
          title={t?.settingsInviteFriendsSub ?? 'Share Talvor'}
          haptic={false}
          onClick={() => links.open(INVITE_URL)}
        />
      </SettingsCard>
      <Box sx={{ height: 24 }} />
    </Box>
  );
}
