import { defineArea, type AppRoute } from '../../routing/area';

/** Contacts: Manage tab, timeline and circles. */
export const contactsArea = defineArea('contacts', () => import('./screens'), {
  parts: ['ConnectionsRootPage', 'NewCategorySheet'],
  dialogs: ['snooze', 'deleteCategory', 'reset'],
});

/** The area's pages under "/home", in table order. */
export const contactsHomePages: AppRoute<unknown>[] = [];
