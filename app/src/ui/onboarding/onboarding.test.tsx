/*
 * Renders the intro with a store from the shared page helpers and drives it through clicks and
 * pointer events. The tests read the current page from the root's data-page attribute, and the end
 * of the intro from the view model and the stored preference.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { pageCloud, pageStore } from '../page_test_world';
import { onboardingViewModelProvider } from '../../foundation/state/onboarding_view_model';
import { Onboarding } from './onboarding';

const world = pageCloud('intro-test');

async function intro() {
  const { store, prefs } = await pageStore(world.app);
  render(
    <Provider store={store}>
      <Onboarding />
    </Provider>,
  );
  const root = screen.getByTestId('onboarding');
  const pageIndex = () => Number(root.getAttribute('data-page'));
  const done = () => store.get(onboardingViewModelProvider).state;
  // A positive dx moves the pointer to the right, which leads a page back; a negative one leads
  // forward. The 120 px used below clear the component's 20 px minimum, and 2 px do not.
  const swipe = (dx: number) => {
    fireEvent.pointerDown(root, { clientX: 200, timeStamp: 0 });
    fireEvent.pointerUp(root, { clientX: 200 + dx, timeStamp: 100 });
  };
  return { root, pageIndex, done, swipe, prefs };
}

/**
 * Matches the start of the name, so a label followed by something else, such as an arrow, still
 * counts. The result is null for an absent button, which lets a test assert that it is missing.
 */
const button = (name: string) => screen.queryByRole('button', { name: new RegExp(`^${name}`) });

describe('the intro carousel', () => {
  it('first page: no back button, SKIP; last page: back button, no SKIP, "Join Velmor"', async () => {
    const { pageIndex } = await intro();
    expect(button('Previous page')).toBeNull();
    expect(button('SKIP')).not.toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Raise your social\n EQ with Velmor');
    for (let i = 0; i < 3; i++) fireEvent.click(button('Next')!);
    expect(pageIndex()).toBe(3);
    expect(button('Previous page')).not.toBeNull();
    expect(button('SKIP')).toBeNull();
    expect(button('Next')).toBeNull();
    expect(button('Join Velmor')).not.toBeNull();
    fireEvent.click(button('Previous page')!);
    expect(pageIndex()).toBe(2);
  });

  it('swipes stop at both ends; a dot goes straight to its page', async () => {
    const { pageIndex, swipe } = await intro();
    swipe(120);
    expect(pageIndex()).toBe(0);
    // The labels count from one, so "Page 3" is index 2.
    fireEvent.click(screen.getByRole('tab', { name: 'Page 3' }));
    expect(pageIndex()).toBe(2);
    swipe(-120);
    expect(pageIndex()).toBe(3);
    swipe(-120);
    expect(pageIndex()).toBe(3);
    swipe(120);
    expect(pageIndex()).toBe(2);
    // A tap is no swipe.
    swipe(2);
    expect(pageIndex()).toBe(2);
  });

  // The number is how many times Next is clicked first: 1 reaches the second page, 3 the last.
  it.each([
    ['SKIP on page 2', 1, 'SKIP'],
    ['"Join Velmor" on page 4', 3, 'Join Velmor'],
  ])('%s ends the intro and stores it', async (_l, page, label) => {
    const { done, prefs } = await intro();
    for (let i = 0; i < page; i++) fireEvent.click(button('Next')!);
    expect(done()).toBe(false);
    await act(async () => fireEvent.click(button(label)!));
    await waitFor(() => expect(done()).toBe(true));
    expect(prefs.getBool('onboardingComplete')).toBe(true);
  });
});
