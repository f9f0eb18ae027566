import type { SearchRepository } from '../../../../core/domain/repositories/search_repository';
import {
  AddRecentSearch,
  ClearRecentSearches,
  GetRecentSearches,
  RemoveRecentSearch,
  SearchAll,
} from '../../../../core/domain/usecases/search_use_cases';
import type { ServiceRegistry } from '../../../../core/registry/service_registry';

/** The five search use cases over one repository, as the app registers them, for the search page's tests. */
export function registerSearchUseCases(registry: ServiceRegistry, repository: SearchRepository): void {
  registry.registerSingleton(SearchAll, new SearchAll(repository));
  registry.registerSingleton(GetRecentSearches, new GetRecentSearches(repository));
  registry.registerSingleton(AddRecentSearch, new AddRecentSearch(repository));
  registry.registerSingleton(RemoveRecentSearch, new RemoveRecentSearch(repository));
  registry.registerSingleton(ClearRecentSearches, new ClearRecentSearches(repository));
}
