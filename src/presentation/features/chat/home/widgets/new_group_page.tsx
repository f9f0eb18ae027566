import type { PageContext } from '../../../../navigation/page_entry';
import { NewGroupSelectMembersScreen } from '../../../../navigation/route_screens';

/** The first page of making a group, as a plain page over the current one; its result is not used. */
export function openNewGroup(page: PageContext): void {
  void page.pushPage(() => <NewGroupSelectMembersScreen type="group" />);
}
