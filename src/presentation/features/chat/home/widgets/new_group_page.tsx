import type { PageContext } from '../../../../navigation/page_entry';
import { openPage } from '../../../../navigation/page_opener';

/** The first page of making a group, as a plain page over the current one; its result is not used. */
export function openNewGroup(page: PageContext): void {
  void openPage(page, 'newGroupSelectMembers', { type: 'group' });
}
