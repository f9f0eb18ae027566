/*
 * Counts the contact requests that still wait for an answer and shows the number in a banner that
 * opens the requests page. The counting hook is exported on its own; it takes the repository's
 * stream once per mount and turns each list into a number. The banner only reads that number and
 * draws nothing for zero or for a missing repository.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { catchError, of, type Observable } from 'rxjs';
import { AppLocalizations } from '../../../../../../../generated/l10n/app_localizations';
import type { ContactRequest } from '../../../../../../core/domain/entities/contact_request';
import { UserRepository } from '../../../../../../core/domain/repositories/user_repository';
import { RoutePaths } from '../../../../../../core/navigation/route_names';
import { serviceRegistry } from '../../../../../../core/registry/service_registry';
import { usePageContext } from '../../../../../navigation/page_scope';
import { HomeBannerRow } from './home_banner_row';

/** How many pending requests wait for the user; a failing stream counts as none. */
export function useIncomingRequestCount(): number | null {
  // The initializer runs at mount, so the effect sees one steady stream and doesn't subscribe
  // again on each render.
  const [stream] = useState<Observable<ContactRequest[]> | null>(
    () => serviceRegistry.maybeGet(UserRepository)?.watchIncomingRequests() ?? null,
  );
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!stream) return;
    // An error is replaced by one empty list, which sets the count to 0 and ends the stream;
    // nothing more arrives until a new mount. Of three requests with two pending, the count is 2.
    const sub = stream
      .pipe(catchError(() => of([] as ContactRequest[])))
      .subscribe((requests) => setCount(requests.filter((r) => r.status === 'pending').length));
    return () => sub.unsubscribe();
  }, [stream]);
  // Null means there is no repository to ask, while 0 means that nothing is pending or no list has
  // come yet.
  return stream ? count : null;
}

/** "Message requests (n)" while people who may not yet write to the user wait; leads to the requests page. */
export function MessageRequestsBanner() {
  const theme = useTheme();
  const page = usePageContext();
  const count = useIncomingRequestCount();
  if (!count) return null;
  const l10n = AppLocalizations.of();
  return (
    <HomeBannerRow
      testId="message-requests-banner"
      icon={MarkEmailUnreadOutlined}
      background={alpha(theme.palette.primary.main, 0.08)}
      text={l10n?.dmRequestsBanner(count) ?? `Message requests (${count})`}
      textBold
      end={
        <ChevronRight
          sx={{ color: 'primary.main', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
        />
      }
      onTap={() => void page.push(RoutePaths.messageRequests)}
    />
  );
}
