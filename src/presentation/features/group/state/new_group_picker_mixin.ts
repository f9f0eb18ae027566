import type { AbstractConstructor } from '../../../../core/utils/mixin';
import type { LinkableGroup } from './linkable_groups';
import type { NewGroupStateBase } from './new_group_state_base';

/** The name a linkable group is shown and linked under. */
export const linkableGroupName = (group: LinkableGroup, unnamed: string): string => group.name ?? unnamed;

/** The channel's two switches and its discussion group. */
export function NewGroupPicker<TBase extends AbstractConstructor<NewGroupStateBase>>(Base: TBase) {
  abstract class Picker extends Base {
    setPublic(isPublic: boolean): void {
      this._set({ isPublic });
    }

    setSignMessages(signMessages: boolean): void {
      this._set({ signMessages });
    }

    linkGroup(id: string, name: string): void {
      this._set({ linkedGroupId: id, linkedGroupName: name });
    }

    unlinkGroup(): void {
      this._set({ linkedGroupId: null, linkedGroupName: null });
    }
  }
  return Picker;
}
