import { describe, expect, test } from 'vitest';
import { appRedirect, type RedirectInputs } from './redirect';

const home: RedirectInputs = {
  busy: false,
  connectivity: 'online',
  inChat: false,
  updateRequired: false,
  introDone: true,
  account: { phoneNumber: null, email: 'a@b.c' },
  emailVerify: null,
  userExists: true,
};
const phoneOnly = { phoneNumber: '+919876543210', email: null };

describe('appRedirect', () => {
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
    ['no document on the questionnaire stays', { userExists: false }, '/username/questionnaire', null],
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
    expect(appRedirect({ ...home, ...change }, path)).toBe(expected);
  });
});
