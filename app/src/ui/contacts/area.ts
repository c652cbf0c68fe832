import { ConnectionModel } from '../../data/model/connection_model';
import { isPlainMap } from '../../data/model/map_reader';
import { defineArea, type AppRoute } from '../../routing/area';
import { Args } from '../../routing/route_args';

/** The contacts to reset, each map with its document id (the shared codec's "ListConnectionExtra" form). */
const contactListArg = Args.tagged<readonly ConnectionModel[]>(
  'ListConnectionExtra',
  (list) => [list.map((c) => ({ ...c.toMap(), id: c.id }))],
  (rest) => {
    const list = rest[0];
    if (!Array.isArray(list)) throw new Error('ListConnectionExtra carries no list');
    return list.map((m: unknown) => {
      if (!isPlainMap(m)) throw new Error('ListConnectionExtra holds a non-map');
      return ConnectionModel.fromMap(m);
    });
  },
  (v): v is readonly ConnectionModel[] => Array.isArray(v) && v.every((c) => c instanceof ConnectionModel),
);

/** Contacts: Manage tab, timeline and circles. */
export const contactsArea = defineArea('contacts', () => import('./screens'), {
  parts: ['ConnectionsRootPage', 'NewCategorySheet'],
  dialogs: ['snooze', 'deleteCategory', 'reset'],
  dialogArgs: {
    // The circle's name and its index (as text).
    deleteCategory: Args.twoStrings,
    reset: contactListArg,
  },
});

/** The area's pages under "/home", in table order. */
export const contactsHomePages: AppRoute<unknown>[] = [];
