/*
 * Runs the three Track page blocks against a seeded test cloud, inside the real route table and
 * router. One world is set up for the file, and open() puts the blocks in the place of the home
 * page, renders them and waits for the expert loaders. The tests then tap what is on screen and
 * read the navigator's top entry to see which page was opened and with what argument.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { pageCloud, pageStore } from '../page_test_world';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import { appRoutes } from '../../app_routes';
import { overridePiece } from '../../routing/area';
import { admin } from '../../foundation/repository/repository_test_world';
import { expertLoaders, imagePreloaderAtom } from './expert_state';
import { journeyArea } from '../journey/area';
import { ExpertSeries, ExpertVault, LeadingExperts } from './track_blocks';

/**
 * Filled in by the world's setup below, so that a test can also write documents while the page is
 * open.
 */
let set: (path: string, data: Record<string, unknown>) => void;
const world = pageCloud('track-blocks-test', async ({ cloud, app }) => {
  const a = admin(cloud);
  set = a.setDocument;
  // Twenty classes are more than the vault shows, which makes its limit of 14 visible. Padding the
  // number keeps the ids in the same order as the ranks.
  for (let i = 1; i <= 20; i++)
    set(`data/expert_sessions/all/v${String(i).padStart(2, '0')}`, {
      id: `v${String(i).padStart(2, '0')}`,
      rank: i,
      author_id: 'ada',
      author_name: 'Ada',
    });
  // The id has to equal FEATURED_SERIES_ID, since the block under test asks for that series. No
  // expert_profiles document is written here, and the first test needs it to be missing.
  set('data/expert_sessions/series/closewise', {
    id: 'closewise',
    title: 'T',
    author_ids: ['ada', 'bo'],
    author_names: ['Ada', 'Bo'],
    author_name: 'With two',
    rank: 1,
    masterclasses: [],
    sub_text: 's',
  });
  await signInWithCustomToken(getAuth(app), await a.customToken('track1'));
});

function Blocks() {
  return (
    <div>
      <ExpertSeries />
      <LeadingExperts />
      <ExpertVault />
    </div>
  );
}

async function open() {
  // Replaces a piece of the journey area for the whole module, not just for this render, so it
  // stays until it is set back to null.
  overridePiece(journeyArea, 'HomeScaffold', Blocks);
  // The preloader is swapped for one that resolves at once, so no test waits for pictures.
  const { store } = await pageStore(world.app, (s) => s.set(imagePreloaderAtom, { preload: async () => {} }));
  const nav = new AppNavigator({ routes: appRoutes, history: new MemoryHistory('/home') });
  nav.go('/home');
  render(
    <Provider store={store}>
      <RouterView navigator={nav} />
    </Provider>,
  );
  await Promise.all(expertLoaders(store).map((l) => l()));
  return { store, nav };
}

describe('the Track page expert blocks', () => {
  it('shows Error and Retry while the carousels are missing, then tiles that repeat round the row', async () => {
    await open();
    const block = await screen.findByTestId('leading-experts', {}, { timeout: 15_000 });
    await within(block).findByText('Error', {}, { timeout: 10_000 });
    // The second carousel is left empty on purpose, to cover the row without entries.
    set('data/expert_profiles', { carousel1: { ada: 'One', bo: 'Two', cy: 'Three' }, carousel2: {} });
    fireEvent.click(within(block).getByText('Retry'));
    await within(block).findAllByTestId(/^expert-tile-/, {}, { timeout: 10_000 });
    const [upper] = within(block).getAllByTestId('marquee-row');
    // Four tiles over three entries show the repetition: tile 3 takes entry 3 % 3 = 0, which is
    // ada again.
    const ids = [...upper!.children].slice(0, 4).map((e) => e.getAttribute('data-testid'));
    expect(ids).toEqual(['expert-tile-ada', 'expert-tile-bo', 'expert-tile-cy', 'expert-tile-ada']);
    expect(within(block).getByTestId('marquee-row-empty')).toBeTruthy();
  });

  it('offers the first 14 classes in the vault, each opening its class outside any series', async () => {
    const { nav } = await open();
    const vault = await screen.findByTestId('vault-carousel', {}, { timeout: 10_000 });
    const cards = within(vault).getAllByTestId(/^program-card-/);
    expect(cards).toHaveLength(14);
    fireEvent.click(cards[0]!);
    expect(nav.top?.route.name).toBe('expertSession');
    // The empty second element is the series id the card leaves blank.
    expect(nav.top?.extra).toEqual(['v01', '']);
  });

  it('opens an expert from a portrait of the featured card, and the series from the card', async () => {
    const { nav } = await open();
    fireEvent.click(await screen.findByTestId('featured-expert-bo', {}, { timeout: 10_000 }));
    expect(nav.top?.route.name).toBe('expertProfile');
    // This also proves that the portrait's tap stops there: had it reached the card, the series
    // page would be on top.
    expect(nav.top?.extra).toBe('bo');
    nav.pop();
    fireEvent.click(await screen.findByTestId('featured-series-card'));
    expect(nav.top?.route.name).toBe('expertSeries');
    expect(nav.top?.extra).toBe('closewise');
    overridePiece(journeyArea, 'HomeScaffold', null);
  });
});
