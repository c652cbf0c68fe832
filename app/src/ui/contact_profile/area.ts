import { defineArea, route } from '../../routing/area';

/** Contact profile, import and editing. */
export const contactProfileArea = defineArea('contact_profile', () => import('./screens'), {
  pending: [
    'ConnectionsOnboardingPage',
    'ConnectionProfilePage',
    'ImportContactPage',
    'UpdateMissingInfoPage',
    'SetFrequencyPage',
    'UpdateConnectionsPage',
    'AddConnectionSheet',
    'deleteNote',
  ],
  parts: ['AddConnectionSheet'],
  dialogs: ['deleteNote'],
});

export const contactProfileRoutes = {
  onboardingManage: route(contactProfileArea, {
    path: 'onboardingManage',
    name: 'onboardingManage',
    screen: 'ConnectionsOnboardingPage',
  }),
  connectionProfile: route(contactProfileArea, {
    path: 'connectionProfile',
    name: 'connectionProfile',
    screen: 'ConnectionProfilePage',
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
