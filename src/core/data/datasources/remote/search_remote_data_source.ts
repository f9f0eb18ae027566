/*
 * Finds people by a typed text: the query is trimmed, sent to the directory client, and each raw
 * record is parsed into a user model. Failures of the request or the parsing are logged and then
 * replaced by one general network exception.
 */
import { NetworkException } from '../../../errors/network_exception';
import { AppLogger } from '../../../../base/app_logger';
import { UserModel } from '../../models/user_model';
import type { UserDirectoryApi } from './user_directory_api';
import { serviceToken } from '../../../../base/service_token';

/** People search on the server. */
export interface SearchRemoteDataSource {
  searchUsers(query: string): Promise<UserModel[]>;
}

export class SearchRemoteDataSourceImpl implements SearchRemoteDataSource {
  constructor(private readonly directory: UserDirectoryApi) {}

  async searchUsers(query: string): Promise<UserModel[]> {
    const trimmed = query.trim();
    // " a " trims to one character and returns an empty list without a request.
    if (trimmed.length < 2) return [];
    try {
      const users = await this.directory.search(trimmed);
      // Parsing stays inside the try, so a single record that fails to parse fails the whole
      // search.
      return users.map((user) => UserModel.fromJson(user));
    } catch (error) {
      AppLogger.error(
        'SearchUsers: directory search failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
      );
      // The cause goes only to the log; callers see just this exception.
      throw new NetworkException('Failed to search users');
    }
  }
}

/** The registry's key of the one SearchRemoteDataSource of the app. */
export const SearchRemoteDataSource = serviceToken<SearchRemoteDataSource>('SearchRemoteDataSource');
