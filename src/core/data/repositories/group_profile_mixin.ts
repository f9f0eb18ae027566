/*
 * Adds a stream of one group's profile that starts from the local copy and then follows the
 * server. Both steps run in one async function, and the `open` flag tells it after each wait
 * whether anyone still listens. Storage errors are only logged, while errors of the live source
 * end the stream.
 */
import { Observable } from 'rxjs';
import type { GroupProfile } from '../../domain/entities/group_profile';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { FirebaseQueryOptimizer } from '../../utils/firebase_query_optimizer';
import type { AbstractConstructor } from '../../utils/mixin';
import type { GroupRepositoryBase } from './group_repository_base';

export function GroupProfileMixin<TBase extends AbstractConstructor<GroupRepositoryBase>>(Base: TBase) {
  abstract class GroupProfiles extends Base {
    /** The stored profile first, then the live one, each live value stored before it is shown. */
    watchGroupProfile(groupId: string): Observable<GroupProfile> {
      const stream = new Observable<GroupProfile>((subscriber) => {
        let open = true;
        let remote: { unsubscribe(): void } | undefined;
        void (async () => {
          try {
            const cached = await this._dao.profileById(groupId);
            if (open && cached !== undefined) subscriber.next(cached);
          } catch (error) {
            AppLogger.error('GroupProfile: cache bootstrap failed', error, stackOf(error));
          }
          // The subscriber may have left during the cache read; then the live source is never
          // opened.
          if (!open) return;
          try {
            remote = this._remote.watchGroupProfile(groupId).subscribe({
              next: (model) => {
                const profile = model.toEntity();
                // A profile without an id has no row to be stored under, so it is passed on
                // unsaved.
                if (profile.id === '') {
                  subscriber.next(profile);
                  return;
                }
                this._dao.upsertProfile(profile).then(
                  () => open && subscriber.next(profile),
                  (error: unknown) => {
                    AppLogger.error('GroupProfile: failed to store the profile', error, stackOf(error));
                    // A failed write doesn't hold back the live value.
                    if (open) subscriber.next(profile);
                  },
                );
              },
              error: (error: unknown) => subscriber.error(error),
              complete: () => subscriber.complete(),
            });
            // A value delivered during `subscribe` itself can make the listener leave before
            // `remote` is assigned. The teardown then found nothing to close, so it is closed
            // here.
            if (!open) remote.unsubscribe();
          } catch (error) {
            subscriber.error(error);
          }
        })();
        return () => {
          open = false;
          remote?.unsubscribe();
        };
      });
      return FirebaseQueryOptimizer.optimizeSingleStream(stream);
    }
  }
  return GroupProfiles;
}
