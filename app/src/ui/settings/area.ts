/*
 * Registers the account and settings screens with the router as one area. The screens module is
 * imported inside a function, so its code loads only when that function is called, and the table
 * refers to pages and dialogs by name instead of importing them.
 */
import { defineArea, route } from '../../routing/area';
import { Args, Check } from '../../routing/route_args';

/** Account page and settings. */
export const settingsArea = defineArea('settings', () => import('./screens'), {
  parts: ['SettingsPage'],
  dialogs: ['rateUs', 'pauseAccount', 'logOut', 'deleteConfirmation', 'masterclass'],
  // true when the settings page asked.
  dialogArgs: { rateUs: Args.plain(Check.boolean()) },
});

/**
 * AltSettingsViewModel pushes some of these names as plain strings, such as 'blockList', so a
 * rename here has to be repeated there. The screen strings are separate names: 'bookmark' opens
 * 'BookMarkPage'.
 */
export const settingsRoutes = {
  altSettings: route(settingsArea, { path: 'altSettings', name: 'altSettings', screen: 'AltSettingsPage' }),
  // true when the rating dialog sent the user here.
  reportProblem: route(settingsArea, {
    path: 'reportProblem',
    name: 'reportProblem',
    screen: 'ReportProblemPage',
    arg: Args.plain(Check.boolean()),
  }),
  bookmark: route(settingsArea, { path: 'bookmark', name: 'bookmark', screen: 'BookMarkPage' }),
  creatorsOfVelmor: route(settingsArea, {
    path: 'creatorsOfVelmor',
    name: 'creatorsOfVelmor',
    screen: 'CreatorsOfVelmor',
  }),
  blockList: route(settingsArea, { path: 'blockList', name: 'blockList', screen: 'BlockList' }),
  advancedSettings: route(settingsArea, {
    path: 'advancedSettings',
    name: 'advancedSettings',
    screen: 'AdvancedSettingsPage',
  }),
};

/** The area's pages under "/home", in table order. */
export const settingsHomePages = [
  settingsRoutes.altSettings,
  settingsRoutes.reportProblem,
  settingsRoutes.bookmark,
  settingsRoutes.creatorsOfVelmor,
  settingsRoutes.blockList,
  settingsRoutes.advancedSettings,
];
