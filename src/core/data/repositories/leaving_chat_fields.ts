import { FieldValue } from '../../../platform/firestore/field_value';

/** The per-user entries of a chat document that go when someone leaves it. */
export const PER_USER_CHAT_FIELDS = [
  'participantNames',
  'participantPhotos',
  'unreadCounts',
  'readCursors',
  'readSequences',
] as const;

export function leavingChatFields(uid: string): Record<string, unknown> {
  const fields: Record<string, unknown> = { participants: FieldValue.arrayRemove(uid) };
  for (const name of PER_USER_CHAT_FIELDS) fields[`${name}.${uid}`] = FieldValue.delete();
  return fields;
}
