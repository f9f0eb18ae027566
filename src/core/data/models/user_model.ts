/*
 * Turns a stored map into a user and a user into such a map. Reading goes through a DocumentReader
 * and fills in defaults for absent values; writing converts instants to Timestamps and absent
 * values to null.
 */
import { Timestamp } from '../../../platform/firestore/timestamp';
import { PrivacySettings } from '../../domain/entities/privacy_settings';
import { User } from '../../domain/entities/user';
import { DocumentReader } from '../../utils/document_reader';
import { asTextKeyedMap } from '../../utils/map_reader';

/** A user with the map form of the remote store. */
export class UserModel extends User {
  static fromJson(map: Readonly<Record<string, unknown>>): UserModel {
    const r = new DocumentReader(map);
    // Read once and used twice: for the parsed settings and for a shallow copy of the raw map. A
    // value that is no map, such as a list, gives undefined here and so the default settings with
    // an empty raw map.
    const privacyMap = asTextKeyedMap(r.plain('privacySettings'));
    return new UserModel({
      privacySettings:
        privacyMap === undefined ? PrivacySettings.defaults : PrivacySettings.fromMap(privacyMap),
      privacySettingsMap: privacyMap === undefined ? {} : { ...privacyMap },
      id: r.string('id') ?? '',
      phoneNumber: r.string('phoneNumber') ?? '',
      displayName: r.string('displayName'),
      username: r.string('username'),
      bio: r.string('bio'),
      photoUrl: r.string('photoUrl'),
      createdAt: r.instant('createdAt'),
      lastSeen: r.instant('lastSeen'),
      isNearbyVisible: r.boolean('isNearbyVisible') ?? false,
      isOnline: r.boolean('isOnline') ?? false,
    });
  }

  /**
   * Absent fields are written as null instead of being left out, so the map has the same 11 keys
   * for any user. privacySettingsMap is not written.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      phoneNumber: this.phoneNumber,
      displayName: this.displayName ?? null,
      username: this.username ?? null,
      bio: this.bio ?? null,
      photoUrl: this.photoUrl ?? null,
      createdAt: this.createdAt === undefined ? null : Timestamp.fromInstant(this.createdAt),
      isNearbyVisible: this.isNearbyVisible,
      isOnline: this.isOnline,
      lastSeen: this.lastSeen === undefined ? null : Timestamp.fromInstant(this.lastSeen),
      privacySettings: this.privacySettings.toMap(),
    };
  }
}
