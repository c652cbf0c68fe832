/*
 * Runs the sign-up name page in a DOM against a test cloud, where "heldname" already belongs to
 * another account and the device is signed in as a new user. Each test renders the page with a
 * fresh store, types into the fields by test id and reads the verdict from their `data-state`. The
 * username cases wait for the real debounce and a real lookup, hence the long timeouts.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { UsernameViewModel, userCreationViewModelProvider } from '../user_creation_view_model';
import { pageCloud, pageStore } from '../../page_test_world';
import { SignUpUserName } from './sign_up_user_name';

interface Admin {
  firestore: { commit(w: unknown[]): void };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * `world` is declared below, which works because it is read only when `engine` is called, not when
 * it is defined.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];

const world = pageCloud('username-page-test', async ({ app }) => {
  engine('firestore').commit([{ kind: 'set', path: 'index/user/username/heldname', data: { uid: 'other' } }]);
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken('form-user'));
});

async function page() {
  const { store } = await pageStore(world.app);
  render(
    <Provider store={store}>
      <SignUpUserName />
    </Provider>,
  );
  const input = (id: string) => screen.getByTestId(id).querySelector('input')!;
  const state = (id: string) => screen.getByTestId(id).getAttribute('data-state');
  return { input, state, store };
}

describe('the username page', () => {
  it('typing fast looks the name up once, for the last text; a held name is refused', async () => {
    // The spy sits on the prototype because the page gets its instance from a provider. It still
    // calls through, so the real lookup decides the verdict.
    const lookups = vi.spyOn(UsernameViewModel.prototype, 'doesUsernameExists');
    const { input, state } = await page();
    for (const t of ['H', 'He', 'Hel', 'HeldName'])
      fireEvent.change(input('second entry'), { target: { value: t } });
    // The text is lower-cased at once, before any lookup. The four changes fall within one
    // debounce, so only the last, "heldname", is looked up.
    expect(input('second entry').value).toBe('heldname');
    await waitFor(() => expect(state('second entry')).toBe('error'), { timeout: 15000 });
    expect(screen.getByText('Username already taken')).toBeTruthy();
    expect(lookups.mock.calls).toEqual([['heldname']]);

    fireEvent.change(input('second entry'), { target: { value: 'free.name' } });
    await waitFor(() => expect(state('second entry')).toBe('success'), { timeout: 15000 });
    expect(lookups).toHaveBeenCalledTimes(2);
    lookups.mockRestore();
  });

  it.each([
    ['mira lopez', 'Mira Lopez', 'success'],
    ['al', 'Al', 'error'],
    ['ann-marie 3', 'Annmarie ', 'success'],
  ])('full name %j shows as %j (%s)', async (typed, shown, verdict) => {
    const { input, state } = await page();
    fireEvent.change(input('first entry'), { target: { value: typed } });
    expect(input('first entry').value).toBe(shown);
    expect(state('first entry')).toBe(verdict);
  });

  it('"Join Velmor" stays disabled until both fields pass and a gender and a date are chosen', async () => {
    const { input, state } = await page();
    const join = () => screen.getByTestId('join-velmor');
    fireEvent.change(input('first entry'), { target: { value: 'Kai Moreno' } });
    fireEvent.change(input('second entry'), { target: { value: 'kai.m' } });
    await waitFor(() => expect(state('second entry')).toBe('success'), { timeout: 15000 });
    expect(join().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('glass-dropdown-field'));
    fireEvent.click(screen.getByRole('option', { name: 'Male' }));
    // Name, username and gender are all set by now, so the missing date alone keeps the button
    // disabled.
    expect(join().getAttribute('aria-disabled')).toBe('true');
  });

  it('"Join Velmor" right after the name changed looks the new name up first and stops when it is held', async () => {
    const { input, state, store } = await page();
    fireEvent.change(input('first entry'), { target: { value: 'Kai Moreno' } });
    fireEvent.change(input('second entry'), { target: { value: 'kai.free' } });
    await waitFor(() => expect(state('second entry')).toBe('success'), { timeout: 15000 });
    fireEvent.click(screen.getByTestId('glass-dropdown-field'));
    fireEvent.click(screen.getByRole('option', { name: 'Male' }));
    fireEvent.click(screen.getByTestId('glass-date-field'));
    const year = screen.getByRole('spinbutton', { name: 'Year' });
    // The picker starts at the current date, which is below the minimum age and would be refused,
    // so the year has to move back before saving.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(year, { key: 'PageUp' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByTestId('join-velmor').getAttribute('aria-disabled')).toBeNull());

    // Within the debounce the field still shows the earlier name's success.
    fireEvent.change(input('second entry'), { target: { value: 'heldname' } });
    expect(state('second entry')).toBe('success');
    // The button is still enabled by the old success. The tap must notice that "heldname" was
    // never looked up and check it before going on.
    fireEvent.click(screen.getByTestId('join-velmor'));
    await waitFor(() => expect(state('second entry')).toBe('error'), { timeout: 15000 });
    expect(screen.getByText('Username already taken')).toBeTruthy();
    // The form hands its values over only after the lookup passes, so a refused name leaves the
    // shared sign-up state untouched.
    expect(store.get(userCreationViewModelProvider).state.username).toBeNull();
  });
});
