/** Adding and deleting circles; the circle list follows through its stream. */
import { connectionRepositoryProvider } from '../../foundation/repository/connection_repository';
import { viewModelAtom, type AppStore } from '../../foundation/providers';

export class AddCategoryViewModel {
  constructor(private readonly store: AppStore) {}

  /** A fourth or fifth circle, named by the trimmed text; a blank name or a full list adds nothing (false). */
  addCategory(name: string, circles: readonly string[]): Promise<boolean> {
    return this.store.get(connectionRepositoryProvider).addCategory(name, circles);
  }

  /** Only the fourth and fifth circle can go, with their contacts. */
  deleteCategory(index: number, circles: readonly string[]): Promise<void> {
    return this.store.get(connectionRepositoryProvider).deleteCategory(index, circles);
  }
}

export const addCategoryViewModelProvider = viewModelAtom((_get, store) => new AddCategoryViewModel(store));
