/*
 * Reads a group member from its stored document and can turn it back into the plain domain entity.
 * Wrong types throw in the reader, and missing values get defaults.
 */
import type { DocumentSnapshotLike } from '../../../platform/firestore/document_data';
import { GroupMember, GroupMemberRole } from '../../domain/entities/group_member';
import { DocumentReader } from '../../utils/document_reader';
import { Instant } from '../../../base/instant';

/** A member document of a group's "members" subcollection; its id is the member's uid. */
export class GroupMemberModel extends GroupMember {
  static fromFirestore(document: DocumentSnapshotLike): GroupMemberModel {
    const r = DocumentReader.ofSnapshot(document);
    // The user id comes from the document id, not from a field. A missing join time becomes the
    // time of reading, so it can change from read to read, while a missing last activity stays
    // undefined.
    return new GroupMemberModel({
      userId: document.id,
      role: GroupMemberRole.parse(r.string('role')),
      joinedAt: r.instant('joinedAt') ?? Instant.now(),
      addedBy: r.string('addedBy'),
      lastActiveAt: r.instant('lastActiveAt'),
      title: r.string('title'),
      customPermissions: r.stringList('customPermissions') ?? [],
      customRoleId: r.string('customRoleId'),
    });
  }

  toEntity(): GroupMember {
    // The model itself serves as the field set, and the result is a plain entity without the model
    // class.
    return new GroupMember(this);
  }
}
