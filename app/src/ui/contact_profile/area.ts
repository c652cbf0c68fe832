import { ConnectionModel } from '../../data/model/connection_model';
import { defineArea, route } from '../../routing/area';
import { Args, Check } from '../../routing/route_args';

/** A contact travels as its id and name; the page reads the rest from the live contact list. */
const contactArg = Args.tagged<ConnectionModel>(
  'ConnectionModel',
  (c) => [c.id, c.name],
  (rest) => new ConnectionModel(String(rest[0]), String(rest[1])),
  (v): v is ConnectionModel => v instanceof ConnectionModel,
);

/** Contact profile, import and editing. */
export const contactProfileArea = defineArea('contact_profile', () => import('./screens'), {
  parts: ['AddConnectionSheet'],
  dialogs: ['deleteNote'],
  // The contact's id and the note's.
  dialogArgs: { deleteNote: Args.twoStrings },
});

export const contactProfileRoutes = {
  onboardingManage: route(contactProfileArea, {
    path: 'onboardingManage',
    name: 'onboardingManage',
    screen: 'ConnectionsOnboardingPage',
    // The side it introduces: 0 Organize, 1 Schedule.
    arg: Args.plain(Check.number().int().min(0).max(1)),
  }),
  connectionProfile: route(contactProfileArea, {
    path: 'connectionProfile',
    name: 'connectionProfile',
    screen: 'ConnectionProfilePage',
    arg: contactArg,
  }),
  importContacts: route(contactProfileArea, {
    path: 'importContacts',
    name: 'importContacts',
    screen: 'ImportContactPage',
  }),
  updateMissingInfo: route(contactProfileArea, {
    path: 'updateMissingInfo',
    name: 'updateMissingInfo',
    screen: 'UpdateMissingInfoPage',
    // The page to open first: 0 frequency, 1 tags, 2 birthday.
    arg: Args.plain(Check.number().int().min(0).max(2)),
  }),
  setFrequency: route(contactProfileArea, {
    path: 'setFrequency',
    name: 'setFrequency',
    screen: 'SetFrequencyPage',
  }),
  updateConnections: route(contactProfileArea, {
    path: 'updateConnections',
    name: 'updateConnections',
    screen: 'UpdateConnectionsPage',
  }),
};

/** The area's pages under "/home", in table order. */
export const contactProfileHomePages = [
  contactProfileRoutes.onboardingManage,
  contactProfileRoutes.connectionProfile,
  contactProfileRoutes.importContacts,
  contactProfileRoutes.updateMissingInfo,
  contactProfileRoutes.setFrequency,
  contactProfileRoutes.updateConnections,
];
