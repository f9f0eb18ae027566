import type { GroupAddResult } from '../entities/group_api';
import { serviceToken } from '../../../base/service_token';

/** The groups service's "members/add"; throws `GroupApiException` as the client does. */
export interface GroupMembersAdder {
  addMembers(groupId: string, memberIds: readonly string[]): Promise<GroupAddResult>;
}

/** The user directory's search: the user maps it answers. Throws as the client does. */
export interface PeopleDirectory {
  search(query: string): Promise<Array<Record<string, unknown>>>;
}

/** A new client for each request, as the add-members sheet makes them. */
export type GroupMembersAdderFactory = () => GroupMembersAdder;
export const GroupMembersAdderFactory = serviceToken<GroupMembersAdderFactory>('GroupMembersAdderFactory');

export type PeopleDirectoryFactory = () => PeopleDirectory;
export const PeopleDirectoryFactory = serviceToken<PeopleDirectoryFactory>('PeopleDirectoryFactory');

/** The user directory's phone numbers: a person's number, or none where his privacy keeps it. Throws as the client does. */
export interface PhoneDirectory {
  phoneOf(uid: string): Promise<string | null>;
}
export const PhoneDirectory = serviceToken<PhoneDirectory>('PhoneDirectory');
