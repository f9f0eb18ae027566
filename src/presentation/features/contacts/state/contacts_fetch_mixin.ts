import type { Result } from '../../../../core/domain/failures/result';
import { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import { RouteLocations } from '../../../../core/navigation/route_names';
import { ContactMatcher } from '../../../../core/services/contacts/contact_matcher';
import { dmChatId } from '../../../../core/utils/chat_identifiers';
import type { AbstractConstructor } from '../../../../core/utils/mixin';
import type { ContactsStateBase } from './contacts_state_base';

/** What adding by phone needs of the page: its busy dialog, its snack bar and navigation. */
export interface PhoneSearchPage {
  showBusyDialog(caption: string): { close(): void };
  showSnackBar(text: string): void;
  push(location: string, extra?: unknown): Promise<unknown>;
}

export interface PhoneSearchTexts {
  readonly searching: string;
  readonly notFound: string;
  readonly unknown: string;
}

export type FindUserByPhone = (phone: string) => Promise<Result<Record<string, unknown> | undefined>>;

/** Adding a person by phone number: the look-up, then the direct chat. */
export function ContactsFetch<TBase extends AbstractConstructor<ContactsStateBase>>(Base: TBase) {
  abstract class Fetch extends Base {
    /**
     * Looks the typed number up and opens the direct chat with its owner. The number is put in international
     * form first (the directory takes nothing else); one that has none, and one's own, find nobody.
     */
    async searchUserByPhone(
      typed: string,
      page: PhoneSearchPage,
      texts: PhoneSearchTexts,
      findUserByPhone: FindUserByPhone,
    ): Promise<void> {
      const trimmed = typed.trim();
      if (trimmed === '' || !this._live()) return;
      const account = this._deps.account();
      const number = ContactMatcher.toE164(trimmed, ContactMatcher.dialCodeOf(account?.phoneNumber));
      if (number === null) {
        page.showSnackBar(texts.notFound);
        return;
      }
      const busy = page.showBusyDialog(texts.searching);
      try {
        const found = await findUserByPhone(number);
        if (!this._live()) return;
        busy.close();
        const profile = found.ok ? found.value : undefined;
        const id = typeof profile?.id === 'string' ? profile.id : '';
        if (!profile || id === '' || (account && id === account.uid)) {
          page.showSnackBar(texts.notFound);
          return;
        }
        if (!account) return;
        const name = typeof profile.displayName === 'string' ? profile.displayName : texts.unknown;
        const photoUrl = typeof profile.photoUrl === 'string' ? profile.photoUrl : undefined;
        const params = new ChatDetailParams({ name, otherUserId: id, ...(photoUrl ? { photoUrl } : {}) });
        void page.push(RouteLocations.chatDetail(dmChatId(account.uid, id)), params);
      } catch (error) {
        busy.close();
        if (this._live())
          page.showSnackBar(`Error: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
  return Fetch;
}
