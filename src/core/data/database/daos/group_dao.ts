import type { Observable } from 'rxjs';
import type { GroupMember } from '../../../domain/entities/group_member';
import type { GroupProfile } from '../../../domain/entities/group_profile';
import type { DatabaseExecutor } from '../talvor_database';
import { DriftGroupMapper } from './drift_group_mapper';

const MEMBERS_OF = 'SELECT * FROM drift_group_members WHERE group_id = ?';

/** The local copy of group profiles and member lists. */
export class GroupDao {
  constructor(private readonly db: DatabaseExecutor) {}

  /** The group's members, again after every committed write to the member table. */
  watchMembers(groupId: string): Observable<GroupMember[]> {
    return this.db.watch(['drift_group_members'], (db) => readMembers(db, groupId));
  }

  membersOf(groupId: string): Promise<GroupMember[]> {
    return readMembers(this.db, groupId);
  }

  /** The group's member rows become exactly the list (none for an empty list), in one transaction. */
  async replaceMembers(groupId: string, members: readonly GroupMember[]): Promise<void> {
    const schema = this.db.driftGroupMembers.schema;
    await this.db.batch([
      schema.delete('group_id = ?', [groupId]),
      ...members.map((m) => schema.insert(DriftGroupMapper.memberToCompanion(m, groupId), 'replace')),
    ]);
  }

  /** Writes the given members, leaving the group's other member rows. */
  async upsertMembers(groupId: string, members: readonly GroupMember[]): Promise<void> {
    if (members.length === 0) return;
    const schema = this.db.driftGroupMembers.schema;
    await this.db.batch(
      members.map((m) => schema.insert(DriftGroupMapper.memberToCompanion(m, groupId), 'replace')),
    );
  }

  async profileById(groupId: string): Promise<GroupProfile | undefined> {
    const row = await this.db.get('SELECT * FROM drift_groups WHERE id = ?', [groupId]);
    return row ? DriftGroupMapper.profileFromRow(this.db.driftGroups.map(row)) : undefined;
  }

  /** Inserts the profile or overwrites every column of the stored one in place. */
  async upsertProfile(profile: GroupProfile): Promise<number> {
    const schema = this.db.driftGroups.schema;
    const result = await this.db.write(schema.insert(DriftGroupMapper.profileToCompanion(profile), 'update'));
    return result.lastInsertRowid;
  }
}

async function readMembers(db: DatabaseExecutor, groupId: string): Promise<GroupMember[]> {
  const rows = await db.all(MEMBERS_OF, [groupId]);
  return rows.map((row) => DriftGroupMapper.memberFromRow(db.driftGroupMembers.map(row)));
}
