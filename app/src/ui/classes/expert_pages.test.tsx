/*
 * Drives the class, series, expert and Elevate pages through the real routes against a seeded
 * cloud. The seed stores classes, series and profiles chosen for their edge cases, and each test
 * calls open, which builds a store and a navigator, pushes a route and renders it. Checks then
 * read the screen, the navigator's top entry or the stored documents. Documents written during a
 * test can still be there for a later one, so the Elevate test works out its expected count from
 * what is stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { pageCloud, pageStore } from '../page_test_world';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import { appRoutes } from '../../app_routes';
import { admin } from '../../foundation/repository/repository_test_world';
import { imagePreloaderAtom } from './expert_state';
import { classesArea, classesRoutes } from './area';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { ElevatePage } from './elevate_page';
import { overridePiece } from '../../routing/area';
import { journeyArea } from '../journey/area';

/**
 * Extra fields are spread last, so they override the defaults: klass('twin', { views: 10 }) keeps
 * rank 1 and time 12 but stores 10 views.
 */
const klass = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  subtitle: `Sub ${id}`,
  overview: `Overview of ${id}`,
  author_id: 'ada',
  author_name: 'Ada Byron',
  rank: 1,
  time: 12,
  views: 0,
  ...extra,
});
/**
 * The spread is shallow, so a links entry in extra replaces the whole default map. An expert given
 * only { ted: 'None' } therefore has no youtube key at all, which linkBar treats differently from
 * a key holding "None".
 */
const expert = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'Ada Byron',
  description: `About ${id}`,
  overview: 'Counts friendships',
  rank: 1,
  links: {
    ted: 'None',
    youtube: 'https://example.org/yt',
    website: 'None',
    linkedin: 'https://example.org/in',
  },
  ...extra,
});

/**
 * Assigned while the cloud is being seeded, so it can be called only after that. Tests use it to
 * add a document that a page has already failed to find.
 */
let set: (path: string, data: Record<string, unknown>) => void;
const world = pageCloud('expert-pages-test', async ({ cloud, app }) => {
  const a = admin(cloud);
  set = a.setDocument;
  set('data/expert_sessions/all/zero', klass('zero', { views: 0, time: 0 }));
  // One below a thousand, to show that 999 is written in full while the 1500 of the next class is
  // shortened to 1.5K.
  set('data/expert_sessions/all/k999', klass('k999', { views: 999, author_name: 'Cher', author_id: 'cher' }));
  set('data/expert_sessions/all/k1500', klass('k1500', { views: 1500, author_name: '' }));
  // The same id is stored again under series s1 with 4 views. The differing counts reveal which
  // copy a page reads and which one a view is added to.
  set('data/expert_sessions/all/twin', klass('twin', { views: 10 }));
  set(
    'data/expert_sessions/series/closewise/masterclasses/cw1',
    klass('cw1', { seriesId: 'closewise', rank: 9 }),
  );
  // Its own title differs from the "Closewise" that the series page is expected to show, so the
  // test can tell the featured title from this document's title.
  set('data/expert_sessions/series/bare', {
    id: 'bare',
    title: 'Bare',
    author_ids: [],
    author_names: [],
    author_name: 'Nobody yet',
    rank: 2,
    masterclasses: [],
    sub_text: 'A series with nothing in it yet',
  });
  // Rank 5 puts these three after the classes that keep the default rank 1, which the Elevate test
  // relies on when it looks at the last three cards.
  for (const id of ['g1', 'g2', 'g3']) set(`data/expert_sessions/all/${id}`, klass(id, { rank: 5 }));
  set('data/expert_sessions/series/s1/masterclasses/twin', klass('twin', { views: 4, seriesId: 's1' }));
  set('data/expert_profiles/all/ada', expert('ada'));
  // With ted set to "None" and no youtube key there is no talk button. The website key is absent
  // rather than "None", so that button still shows.
  set('data/expert_profiles/all/cher', expert('cher', { name: 'Cher', links: { ted: 'None' }, books: [] }));
  // There is no ted key here, and only the marker "None" rules a talk out, so the tedx button
  // shows without an address. The single book makes the books section appear.
  set(
    'data/expert_profiles/all/bo',
    expert('bo', {
      name: 'Bo Lund',
      links: { website: 'https://example.org' },
      books: [
        {
          title: 'Book',
          description: 'D',
          link: 'https://example.org/b',
          image: 'https://example.org/c.png',
        },
      ],
    }),
  );
  await signInWithCustomToken(getAuth(app), await a.customToken('reader1'));
});

// The areas' modules compile on their first load, which on a busy machine takes longer than a page's own
// wait; load them once before the tests, so each test waits only for its page's data.
beforeAll(() => Promise.all([classesArea.load(), journeyArea.load()]), 120_000);

async function open(push: (nav: AppNavigator) => void) {
  const { store } = await pageStore(world.app, (s) => s.set(imagePreloaderAtom, { preload: async () => {} }));
  const nav = new AppNavigator({ routes: appRoutes, history: new MemoryHistory('/home') });
  // Home goes in first so that the pushed page has an entry beneath it. The push comes before the
  // render, so the first drawing already shows the page under test.
  nav.go('/home');
  push(nav);
  render(
    <Provider store={store}>
      <RouterView navigator={nav} />
    </Provider>,
  );
  return { store, nav };
}

/**
 * Reads the stored count through the admin side instead of the screen, and gives undefined when
 * the document does not exist.
 */
const views = (path: string) => admin(world.cloud).document(path)?.views;

describe('the class page', () => {
  // The third class has an empty author name, which leaves the bare words "About" and "BY" in
  // place of a name.
  it.each([
    ['zero', '0', '0', 'About Ada', 'BY ADA BYRON'],
    ['k999', '999', '12', 'About Cher', 'BY CHER'],
    ['k1500', '1.5K', '12', 'About ', 'BY '],
  ])('%s shows %s views, %s mins, the tab "%s" and "%s"', async (id, count, mins, about, by) => {
    // The argument is a pair of class id and series id. The empty series id goes with classes that
    // are stored under "all".
    await open((nav) => void nav.push(classesRoutes.expertSession, { arg: [id, ''] }));
    const page = await screen.findByTestId('class-page');
    expect(within(screen.getByTestId('total-views')).getByText(count)).toBeTruthy();
    expect(within(screen.getByTestId('session-time')).getByText(mins)).toBeTruthy();
    // Testing Library trims the text it compares, so the expected "About " with its trailing space
    // could not match as a plain string. The pattern is anchored at both ends so that it does not
    // accept a tab such as "About Ada".
    expect(screen.getByRole('tab', { name: about.trim() === 'About' ? /^About\s*$/ : about })).toBeTruthy();
    expect(within(page).getByText(by.trim() === 'BY' ? /^BY\s*$/ : by)).toBeTruthy();
  });

  it('counts a view under the series it was opened with, only on "Watch Full Video", and opens the video', async () => {
    // Both counts are taken before the page opens, so the checks below compare changes and do not
    // depend on the seeded numbers.
    const allBefore = views('data/expert_sessions/all/twin');
    const seriesBefore = views('data/expert_sessions/series/s1/masterclasses/twin') as number;
    const { nav } = await open((n) => void n.push(classesRoutes.expertSession, { arg: ['twin', 's1'] }));
    await screen.findByTestId('class-page');
    // Showing 4 and not 10 proves that the page read the copy under s1.
    expect(within(screen.getByTestId('total-views')).getByText('4')).toBeTruthy();
    // This button opens the same video but must not count a view. Two openings are expected to
    // move the series count by one, from 4 to 5.
    fireEvent.click(screen.getByTestId('play-button'));
    expect(nav.top?.route.name).toBe('customVideo');
    expect(nav.top?.extra).toBe('twin');
    // The pop happens outside Testing Library's own events, so act is needed for React to finish
    // redrawing before the next query.
    act(() => nav.pop());
    fireEvent.click(await screen.findByTestId('watch-full-video'));
    expect(nav.top?.route.name).toBe('customVideo');
    // The click does not wait for the write to reach the cloud, so the count is polled.
    await expect
      .poll(() => views('data/expert_sessions/series/s1/masterclasses/twin'))
      .toBe(seriesBefore + 1);
    // Checked after the poll, once the view has been recorded, so that a write to the wrong copy
    // has had time to show.
    expect(views('data/expert_sessions/all/twin')).toBe(allBefore);
  });

  it('shows the fixed error for a missing class, and "Retry" reads it afresh', async () => {
    await open((nav) => void nav.push(classesRoutes.expertSession, { arg: ['later', ''] }));
    await screen.findByText('Error fetching Masterclass Data');
    // Written only after the error is on screen, so the page can succeed only by reading again.
    // This document is the possible eighth class in the Elevate test.
    set('data/expert_sessions/all/later', klass('later'));
    fireEvent.click(screen.getByTestId('retry'));
    await screen.findByTestId('class-page');
  });
});

describe('the series page', () => {
  it('shows the featured title with the text of the series it was opened with, and empty lists as empty', async () => {
    await open((nav) => void nav.push(classesRoutes.expertSeries, { arg: 'bare' }));
    await screen.findByTestId('series-page');
    expect(within(screen.getByTestId('series-page')).getByText('Closewise')).toBeTruthy();
    expect(screen.getByText('A series with nothing in it yet')).toBeTruthy();
    expect(screen.getByTestId('series-experts').children).toHaveLength(0);
    expect(screen.getByText('Chapters')).toBeTruthy();
    expect(screen.queryAllByTestId(/^series-card-/)).toHaveLength(0);
  });

  it('shows the fixed error for a missing series, and "Retry" reads it afresh', async () => {
    // As with the missing class, the first read must fail before the document is written.
    const { nav } = await open((n) => void n.push(classesRoutes.expertSeries, { arg: 'soon' }));
    await screen.findByText('Error fetching Masterclass Data');
    set('data/expert_sessions/series/soon', {
      id: 'soon',
      title: 'Soon',
      author_ids: ['ada'],
      author_names: ['Ada'],
      author_name: 'With Ada',
      rank: 3,
      masterclasses: ['twin'],
      sub_text: 'Here now',
    });
    fireEvent.click(screen.getByTestId('retry'));
    await screen.findByText('Here now');
    // The class is not stored under this series: the card keeps empty texts and still opens it.
    const card = screen.getByTestId('series-card-twin');
    await within(card).findByText(/^BY\s*$/);
    fireEvent.click(within(card).getByTestId('lets-learn'));
    expect(nav.top?.route.name).toBe('expertSession');
    // The second item is the series being viewed, so the class page opens in that series even
    // though the class has no document there.
    expect(nav.top?.extra).toEqual(['twin', 'soon']);
  });
});

describe('the expert page', () => {
  // Ada has "None" for a talk but a video, so youtube takes the first slot, and her website is
  // hidden by "None". Cher and Bo lack a website marker, so both show that button.
  it.each([
    ['ada', ['youtube', 'linkedin'], false],
    ['cher', ['website', 'linkedin'], false],
    ['bo', ['tedx', 'website', 'linkedin'], true],
  ])('%s shows the links %j (books: %s)', async (id, buttons, books) => {
    await open((nav) => void nav.push(classesRoutes.expertProfile, { arg: id }));
    await screen.findByTestId('expert-page');
    const bar = screen.getByTestId('link-bar');
    // The search covers only what lies inside the bar, so the bar's own test id is not collected.
    // The dividers share the "link-" prefix and come out as "rule".
    const shown = [...bar.querySelectorAll('[data-testid^="link-"]')].map((e) =>
      e.getAttribute('data-testid')!.replace('link-', ''),
    );
    expect(shown.filter((s) => s !== 'rule')).toEqual(buttons);
    // The dividers stay even when a button beside them is hidden, so their number is fixed at two.
    expect(shown.filter((s) => s === 'rule')).toHaveLength(2);
    // Without a talk the first slot is empty and the bar begins with a rule.
    expect(shown[0] === 'rule').toBe(id === 'cher');
    expect(screen.queryByTestId('profile-books') !== null).toBe(books);
    expect(screen.queryByTestId('no-books') !== null).toBe(!books);
  });

  it("lists the expert's classes with one dot each, the first one current", async () => {
    const { nav } = await open((nav) => void nav.push(classesRoutes.expertProfile, { arg: 'ada' }));
    await screen.findByTestId('profile-sessions');
    expect(screen.getByText('Sessions by Ada')).toBeTruthy();
    const dots = screen.getByTestId('session-dots').children;
    // The dots exist only when there is more than one class, which holds for this expert with her
    // several seeded classes.
    expect(dots.length).toBe(screen.getAllByTestId(/^profile-session-/).length);
    // The attribute is left off the other dots altogether, so its presence alone marks the current
    // one.
    expect([...dots].map((d) => d.hasAttribute('data-current'))).toEqual([
      true,
      ...Array(dots.length - 1).fill(false),
    ]);
    // The featured series' class comes last and opens under the series its document names.
    const last = screen.getAllByTestId(/^profile-session-/).at(-1)!;
    expect(last.dataset.testid).toBe('profile-session-cw1');
    fireEvent.click(last);
    expect(nav.top?.route.name).toBe('expertSession');
    expect(nav.top?.extra).toEqual(['cw1', 'closewise']);
  });
});

describe('the Elevate page', () => {
  it('grows the class list three at a time to every class, and switches tabs by tap', async () => {
    // The journey's tab body draws the page; here it is drawn in that body's place.
    overridePiece(journeyArea, 'HomeScaffold', ElevatePage);
    // Nothing is pushed, so the router stays on home, where the replaced tab body draws the
    // Elevate page.
    const { store, nav } = await open(() => {});

    // Seven classes outside any series, and one more when the retry test made it: all of them, in rank order.
    const all = admin(world.cloud).document('data/expert_sessions/all/later') ? 8 : 7;
    // Growing by three, seven classes need three steps: 3, 6, then 7. The longer timeout leaves
    // room for them.
    await expect.poll(() => screen.queryAllByTestId(/^program-card-/).length, { timeout: 10_000 }).toBe(all);
    expect(screen.queryAllByTestId('program-shimmer')).toHaveLength(0);
    expect(
      screen
        .getAllByTestId(/^program-card-/)
        .slice(-3)
        .map((e) => e.dataset.testid),
    ).toEqual(['program-card-g1', 'program-card-g2', 'program-card-g3']);
    expect(screen.getByRole('tab', { name: 'Video Classes' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Analysis' }));
    expect(screen.getByRole('tab', { name: 'Analysis' }).getAttribute('aria-selected')).toBe('true');
    // Tab bodies stay in the document when they are not selected. Only aria-hidden changes, so the
    // first tab can still be found by its test id.
    expect(screen.getByTestId('elevate-tab-2').getAttribute('aria-hidden')).toBeNull();
    expect(screen.getByTestId('elevate-tab-0').getAttribute('aria-hidden')).toBe('true');
    // The closeness area's entry card, once it has read the member's progress, leads into the profile.
    const analysis = within(screen.getByTestId('elevate-tab-2'));
    expect(analysis.queryByText(/not built yet/)).toBeNull();
    fireEvent.click(await analysis.findByRole('button', { name: 'Take the Amicordia Quiz' }));
    expect(nav.top?.location).toBe('/home/psyCreate');
    act(() => void nav.pop());
    // Another screen picks a tab through the shell's controller.
    act(() => store.get(popScopeProvider).jumpToElevatePage(1));
    // Pages count from zero, so page 1 is the second tab.
    expect(screen.getByRole('tab', { name: 'Audio Classes' }).getAttribute('aria-selected')).toBe('true');
    overridePiece(journeyArea, 'HomeScaffold', null);
  });
});
