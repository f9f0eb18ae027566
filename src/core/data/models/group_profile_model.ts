/*
 * Turns a group document into a GroupProfile. A DocumentReader looks up the values and checks
 * their types, and the defaults for missing ones are chosen here. The result is a subclass
 * instance, which toEntity copies into a plain GroupProfile.
 */
import type { DocumentSnapshotLike } from '../../../platform/firestore/document_data';
import { GroupPrivacy, GroupProfile, GroupType } from '../../domain/entities/group_profile';
import { DocumentReader } from '../../utils/document_reader';
import { Instant } from '../../../base/instant';

/** A document of the "groups" collection. */
export class GroupProfileModel extends GroupProfile {
  static fromFirestore(document: DocumentSnapshotLike): GroupProfileModel {
    const r = DocumentReader.ofSnapshot(document);
    // The id is taken from the snapshot, so an id stored among the fields has no effect.
    return new GroupProfileModel({
      type: GroupType.parse(r.string('type')),
      privacy: GroupPrivacy.parse(r.string('privacy')),
      id: document.id,
      name: r.string('name') ?? 'Unnamed Group',
      photoUrl: r.string('photoUrl'),
      description: r.string('description'),
      inviteLink: r.string('inviteLink'),
      linkedChatId: r.string('linkedChatId'),
      createdBy: r.string('createdBy') ?? '',
      createdAt: r.instant('createdAt') ?? Instant.now(),
      updatedAt: r.instant('updatedAt') ?? Instant.now(),
      membersCount: r.integer('membersCount') ?? 0,
      tags: r.stringList('tags') ?? [],
      settings: r.map('settings') ?? {},
    });
  }

  static empty(): GroupProfileModel {
    // One clock reading serves both times, which keeps createdAt equal to updatedAt.
    const now = Instant.now();
    return new GroupProfileModel({
      id: '',
      name: '',
      createdBy: '',
      createdAt: now,
      updatedAt: now,
      membersCount: 0,
      type: 'normal',
      privacy: 'private',
    });
  }

  /**
   * The copy is a GroupProfile but no longer a GroupProfileModel.
   */
  toEntity(): GroupProfile {
    return new GroupProfile(this);
  }
}
