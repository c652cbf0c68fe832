/*
 * Pins the gate order of appRedirect, then the memory that ReturningRedirect adds for the offline
 * page. Rows of the first table change a few inputs of one shared baseline and name the path to go
 * to, or null for staying. Rows of the second are sequences run through one instance, because an
 * answer there depends on what earlier calls stored.
 */
import { describe, expect, test } from 'vitest';
import { appRedirect, ReturningRedirect, type RedirectInputs } from './redirect';

/**
 * A signed-in user past the gates: appRedirect gives null for /home and pages below it, and /home
 * for other paths. A row's result therefore comes from its own change. profileValuesSet can stay
 * false here, since it is read only when userExists is false.
 */
const home: RedirectInputs = {
  busy: false,
  connectivity: 'online',
  inChat: false,
  updateRequired: false,
  introDone: true,
  account: { phoneNumber: null, email: 'a@b.c' },
  emailVerify: null,
  userExists: true,
  profileValuesSet: false,
};
/**
 * The missing e-mail alone does not open the mail gate; emailVerify must also be exactly true, so
 * the rows set it beside this account.
 */
const phoneOnly = { phoneNumber: '+919876543210', email: null };

describe('appRedirect', () => {
  // Rows with two conditions fix which gate is asked first: busy with offline gives /loading,
  // because busy is tested before connectivity. The mail-page row with userExists null expects
  // null, since the mail gate answers before existence is looked at.
  test.each<[string, Partial<RedirectInputs>, string, string | null]>([
    ['busy wins over everything', { busy: true, connectivity: 'offline' }, '/home', '/loading'],
    ['busy on the loading page itself', { busy: true }, '/loading', '/loading'],
    ['offline outside a chat', { connectivity: 'offline' }, '/home', '/no-internet'],
    ['offline in a chat stays', { connectivity: 'offline', inChat: true }, '/home/chatRoom', null],
    ['restored is not offline', { connectivity: 'restored' }, '/home', null],
    ['no status yet is not offline', { connectivity: null }, '/home', null],
    ['update required', { updateRequired: true }, '/home', '/force-update'],
    [
      'update required while offline goes offline first',
      { updateRequired: true, connectivity: 'offline' },
      '/home',
      '/no-internet',
    ],
    ['intro before sign-in', { introDone: false, account: null }, '/signIn', '/onboarding'],
    ['intro page itself stays', { introDone: false }, '/onboarding', null],
    ['signed out goes to sign-in', { account: null }, '/home', '/signIn'],
    ['signed out on a sign-in sheet stays', { account: null }, '/signIn/bottomSheetBuild/phone', null],
    [
      'phone-only with emailVerify on the streak page',
      { account: phoneOnly, emailVerify: true },
      '/home/streak',
      '/home/update-mail',
    ],
    [
      'phone-only with emailVerify on a mail page, existence unknown',
      { account: phoneOnly, emailVerify: true, userExists: null },
      '/home/update-mail',
      null,
    ],
    [
      'phone-only without emailVerify continues',
      { account: phoneOnly, emailVerify: false },
      '/signIn',
      '/home',
    ],
    [
      'phone and e-mail ignores emailVerify',
      { account: { phoneNumber: '+1', email: 'x@y.z' }, emailVerify: true },
      '/signIn',
      '/home',
    ],
    ['existence unknown', { userExists: null }, '/home', '/loading'],
    [
      'no document on the questionnaire with the form filled stays',
      { userExists: false, profileValuesSet: true },
      '/username/questionnaire',
      null,
    ],
    [
      'no document on the questionnaire without the form (a reload) goes back to the form',
      { userExists: false },
      '/username/questionnaire',
      '/username',
    ],
    [
      'no document on the personalizing screen without the form goes back to the form',
      { userExists: false },
      '/username/personalizing',
      '/username',
    ],
    ['no document on the form itself stays', { userExists: false }, '/username', null],
    ['no document on home', { userExists: false }, '/home', '/username'],
    ['document exists, on sign-in', {}, '/signIn', '/home'],
    ['document exists, below home', {}, '/home/progress/chapter', null],
    ['document exists, on the loading page', {}, '/loading', '/home'],
    ['a path that merely starts with the letters of /home is not below it', {}, '/homely', '/home'],
    ['signed out on a path that starts with /signIn letters', { account: null }, '/signInX', '/signIn'],
    [
      'no document on a path that starts with /username letters',
      { userExists: false },
      '/usernames',
      '/username',
    ],
    [
      'phone-only with emailVerify on a page whose name holds "mail"',
      { account: phoneOnly, emailVerify: true },
      '/home/mailbox',
      '/home/update-mail',
    ],
    [
      'phone-only with emailVerify on the e-mail code sheet stays',
      { account: phoneOnly, emailVerify: true },
      '/signIn/bottomSheetBuild/verifyEmail',
      null,
    ],
  ])('%s', (_name, change, path, expected) => {
    // The spread is shallow and the change comes last, so a row that sets account replaces the
    // whole object and must give both its fields.
    expect(appRedirect({ ...home, ...change }, path)).toBe(expected);
  });
});

describe('ReturningRedirect: back to where the user was once the connection returns', () => {
  // The path the user is on, the inputs that differ from the baseline in this step, and the answer
  // expected.
  type Step = [path: string, change: Partial<RedirectInputs>, expected: string | null];
  // In the first row the offline call on /home/streak stores "/home/streak?tab=2". The repeated
  // call on /no-internet stores nothing, as that path is a gate. Once restored, the stored path
  // passes the rules with null, so the stored location is returned.
  test.each<[string, Step[]]>([
    [
      'a deep page, offline, online again: the same page',
      [
        ['/home/streak', { connectivity: 'offline' }, '/no-internet'],
        ['/no-internet', { connectivity: 'offline' }, '/no-internet'],
        ['/no-internet', { connectivity: 'restored' }, '/home/streak?tab=2'],
        ['/home/streak', { connectivity: 'restored' }, null],
      ],
    ],
    [
      'the place is given up when the other rules no longer allow it',
      [
        ['/home/streak', { connectivity: 'offline' }, '/no-internet'],
        ['/no-internet', { connectivity: 'online', account: null }, '/signIn'],
      ],
    ],
    [
      'a questionnaire page whose form values are gone leads to the form',
      [
        ['/username/questionnaire', { connectivity: 'offline', userExists: false }, '/no-internet'],
        ['/no-internet', { connectivity: 'online', userExists: false }, '/username'],
      ],
    ],
    [
      'the place is used once: a later offline page without a place goes home',
      [
        ['/home/streak', { connectivity: 'offline' }, '/no-internet'],
        ['/no-internet', { connectivity: 'online' }, '/home/streak?tab=2'],
        ['/no-internet', { connectivity: 'online' }, '/home'],
      ],
    ],
    [
      'a gate page is never the place to return to',
      [
        ['/loading', { connectivity: 'offline' }, '/no-internet'],
        ['/no-internet', { connectivity: 'online' }, '/home'],
      ],
    ],
    [
      'leaving the loading page is not a return from the offline page',
      [
        ['/home/mood', { connectivity: 'offline' }, '/no-internet'],
        ['/loading', { connectivity: 'online' }, '/home'],
        ['/no-internet', { connectivity: 'online' }, '/home/mood?tab=2'],
      ],
    ],
  ])('%s', (_name, steps) => {
    // The instance calls its reader anew on each redirect, so reassigning this variable is enough
    // to change what it sees.
    let inputs = home;
    // One instance serves all steps of a row, which carries the stored place along; a new one per
    // row keeps rows independent.
    const r = new ReturningRedirect(() => inputs);
    for (const [path, change, expected] of steps) {
      // Each step starts from the baseline again, so a change does not carry over: a step that is
      // still offline has to say so.
      inputs = { ...home, ...change };
      // The query goes only to pages below /home, so an expected "?tab=2" proves that the full
      // location was stored and not just the path the rules test.
      const location = path.startsWith('/home/') ? `${path}?tab=2` : path;
      expect(r.redirect(path, location), path).toBe(expected);
    }
  });
});
