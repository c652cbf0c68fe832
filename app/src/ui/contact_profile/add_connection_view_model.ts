/** The contact being added by hand; nothing is stored before its save. */
import type { ConnectionTag } from '../../data/enums/connection_tag';
import { ConnectionModel } from '../../data/model/connection_model';
import { AtomStateViewModel, type AppStore } from '../../foundation/providers';
import { connectionRepositoryProvider } from '../../foundation/repository/connection_repository';
import { clock } from '../../foundation/utils/vel_date_utils';
import { relBirthDay, toggleTag } from './contact_profile_rules';

export function newContact(categoryIndex: number | null): ConnectionModel {
  const now = clock.now();
  return new ConnectionModel('', '', {
    categoryIndex,
    sd: now,
    createdAt: now,
    modifiedAt: now,
    sdOffset: 0,
    imageCount: 0,
  });
}

export class AddConnectionViewModel extends AtomStateViewModel<ConnectionModel> {
  constructor(store: AppStore, categoryIndex: number | null = null) {
    super(store, newContact(categoryIndex));
  }

  private with(f: (c: ConnectionModel) => ConnectionModel): void {
    this.setState(f(this.state));
  }

  /** The name as typed (not trimmed): the stored name keeps it, the id is its normalised form. */
  setName(name: string): void {
    const c = this.state;
    this.setState(
      new ConnectionModel('', name, {
        categoryIndex: c.categoryIndex,
        tags: c.tags,
        birthDay: c.birthDay,
        relBirthDay: c.relBirthDay,
        fr: c.fr,
        sd: c.sd,
        createdAt: c.createdAt,
        modifiedAt: c.modifiedAt,
        sdOffset: c.sdOffset,
      }),
    );
  }
  setBirthDay(date: Date): void {
    this.with((c) => c.copyWith({ birthDay: date, relBirthDay: relBirthDay(date) }));
  }
  setCategory(index: number): void {
    this.with((c) => c.copyWith({ categoryIndex: index }));
  }
  setFR(days: number): void {
    this.with((c) => c.copyWith({ fr: days }));
  }
  addTag(tag: ConnectionTag): void {
    this.with((c) => c.copyWith({ tags: toggleTag(c.tags, tag) }));
  }

  /** Create-only: a contact of the same name already stored is refused (`ContactExistsError`), not replaced. */
  addConnection(): Promise<void> {
    return this.store.get(connectionRepositoryProvider).createConnection([this.state]);
  }
}
