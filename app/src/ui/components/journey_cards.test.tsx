/*
 * Checks what the journey's cards and buttons draw for given model data, by reading the rendered
 * page. Models are built from maps with fixed texts, get their counts or completed flag set
 * afterwards, and go to the components through renderOnPage. Assertions then look for test ids
 * derived from the chapter key and session id, and for the data-state mark that tells busy, done,
 * play and pause apart. The tables of cases pin edge values, such as a chapter without sessions.
 */
import { describe, expect, test } from 'vitest';
import { screen, within } from '@testing-library/react';
import { ChapterModel } from '../../data/model/chapter_model';
import { SessionModel } from '../../data/model/session_model';
import { ChapterCard, CustomIconButton, LockWidget, SessionTile } from './journey_cards';
import { renderOnPage } from './kit_test_utils';
import { chapterColours } from '../../data/model/chapter_test_data';

/**
 * The key ends up in the test ids, so the lookups below depend on 'consistency'. The counts are
 * set on the model after it is built, which lets a case choose its own progress.
 */
function chapter(completed: number, total: number) {
  const c = ChapterModel.fromMap({
    index: 3,
    key: 'consistency',
    slogan: 'Show up, again and again',
    gameplay_slogan: 'g',
    image: 'http://127.0.0.1/i.png',
    bg_image: 'b',
    ...chapterColours('E7B814'),
  });
  c.completedCount = completed;
  c.sessionCount = total;
  return c;
}

describe('chapter cards', () => {
  // 3 of 8 is 37.5 percent and must show as 37%, so the value is cut, not rounded up. 0 of 0 must
  // give 0% rather than NaN.
  test.each([
    [3, 8, '37%', '3 out of 8'],
    [0, 0, '0%', '0 out of 0'],
    [4, 4, '100%', '4 out of 4'],
  ])('%i of %i sessions: %s', (done, total, percent, count) => {
    const c = chapter(done, total);
    renderOnPage(() => <ChapterCard chapter={c} variant="sessionPage" />);
    const card = screen.getByTestId('chapter-sessionPage-consistency');
    expect(within(card).getByText(percent)).toBeTruthy();
    expect(card.textContent).toContain(`${count} session completed`);
    expect(card.getAttribute('role')).toBeNull();
  });

  test('the count card shows the sessions and opens on tap; the progress card keeps its line break', () => {
    const c = chapter(1, 4);
    renderOnPage(() => (
      <>
        <ChapterCard chapter={c} variant="sessionInfo" />
        <ChapterCard chapter={c} variant="progress" />
      </>
    ));
    expect(screen.getByTestId('chapter-sessionInfo-consistency').textContent).toContain('4 Sessions');
    expect(screen.getByTestId('chapter-sessionInfo-consistency').getAttribute('role')).toBe('button');
    // getByText collapses whitespace while matching, so the line break is checked on the raw
    // textContent.
    expect(screen.getByText(/1 out of 4/).textContent).toBe('1 out of 4\nsession completed');
  });
});

describe('session tiles and round buttons', () => {
  test.each([
    [true, 'done'],
    [false, 'play'],
  ])('completed %s shows %s', (completed, state) => {
    const s = SessionModel.fromMap({
      id: '2',
      title: 'Keeping small promises',
      image: 'http://127.0.0.1/s.svg',
      duration: '3 mins',
      index: 2,
      square_notification: 's',
      rectangle_notification: 'r',
    });
    s.chapterData = chapter(0, 3);
    s.completed = completed;
    renderOnPage(() => <SessionTile session={s} />);
    const tile = screen.getByTestId('session-tile-consistency-2');
    expect(tile.querySelector('[data-state]')?.getAttribute('data-state')).toBe(state);
    // A network picture is an image source, never markup.
    expect(tile.querySelector('img[src="http://127.0.0.1/s.svg"]')).not.toBeNull();
  });

  // Each row drops the flag that won in the row before, which proves the order busy, done, play,
  // with pause when none is set.
  test.each([
    [{ busy: true, done: true, showPlay: true }, 'busy'],
    [{ done: true, showPlay: true }, 'done'],
    [{ showPlay: true }, 'play'],
    [{}, 'pause'],
  ])('%j shows %s', (flags, state) => {
    renderOnPage(() => <CustomIconButton size={48} color={0xff4861e6} {...flags} />);
    expect(document.querySelector('[data-state]')?.getAttribute('data-state')).toBe(state);
  });
});

test.each([
  [true, 1],
  [false, 0],
])('the lock badge busy %s shows %i spinner', (busy, spinners) => {
  renderOnPage(() => <LockWidget size={80} color={0xff4861e6} busy={busy} />);
  const badge = screen.getByTestId('lock-widget');
  // Always 44 units, whatever size it is given.
  expect(badge.style.width).toBe('calc(var(--u) * 44)');
  expect(badge.querySelectorAll('[data-state="busy"]').length).toBe(spinners);
});
