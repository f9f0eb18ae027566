import type { PageContext } from '../../../navigation/page_entry';
import { openPage } from '../../../navigation/page_opener';

/**
 * The scanner as a page of its own over `page`: signed-out pages open it so, as its route is behind the
 * sign-in. Resolves with true once it approved a device or signed this one in.
 */
export function pushQrScanner(page: PageContext): Promise<boolean | undefined> {
  return openPage<'qrScan', boolean>(page, 'qrScan', {});
}
