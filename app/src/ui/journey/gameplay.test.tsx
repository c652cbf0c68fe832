/*
 * Mounts the session player page over a real view model and checks what its frame shows on each
 * page. Each test starts from player(), which builds a session in memory, stubs the four saving
 * callbacks and plugs in an audio player that does nothing. The page opens on the introduction, so
 * a test has to call setStart before it looks for the frame. That call sits in act because it
 * changes state outside a fired event; the clicks go through fireEvent, which handles this itself.
 */
import { describe, expect, test } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ChapterModel } from '../../data/model/chapter_model';
import { GamePlay } from '../../data/model/game_play';
import { SessionModel } from '../../data/model/session_model';
import { Result } from '../../foundation/repository/repository_result';
import type { AudioPlayer } from '../../platform/audio';
import { renderOnPage } from '../components/kit_test_utils';
import { GamePlayPageView } from './gameplay';
import { GamePlayViewModel } from './gameplay_view_model';
import { chapterColours } from '../../data/model/chapter_test_data';

/**
 * Stands in for real playback: setSource resolves to null and onPosition never calls its listener,
 * so no progress reaches the view model.
 */
const silent = (): AudioPlayer => ({
  setSource: () => Promise.resolve(null),
  play: () => Promise.resolve(),
  pause: () => undefined,
  seek: () => undefined,
  setSpeed: () => undefined,
  speed: 1,
  setLoopMode: () => undefined,
  positionMs: 0,
  playing: false,
  onPosition: () => () => undefined,
  stop: () => undefined,
  dispose: () => undefined,
});

/**
 * Builds and mounts one player. chapterData and gameplay are set before rendering because the page
 * reads both on its first pass.
 */
function player() {
  const chapter = ChapterModel.fromMap({
    index: 1,
    key: 'first_steps',
    slogan: 'Friendship is a skill you can practise',
    gameplay_slogan: 'Small steps, real people',
    image: 'i',
    bg_image: 'b',
    ...chapterColours('4861E6'),
  });
  const s = SessionModel.fromMap({
    id: '3',
    title: 'Listening first',
    image: 'i',
    duration: '3 mins',
    index: 3,
    square_notification: 's',
    rectangle_notification: 'r',
  });
  s.chapterData = chapter;
  // No questions: the take-aways lead straight to the completion page.
  s.gameplay = new GamePlay('intro', ['<b>not markup</b>'], 'reading', 'u', '1. a', [], 'How useful?');
  const ok = () => Promise.resolve(Result.value('ok'));
  const vm = new GamePlayViewModel(
    { setBookMark: ok, setUserResponse: ok, setRating: ok, setCompletionStatus: ok },
    silent,
  );
  vm.setSessionData(s);
  renderOnPage(() => <GamePlayPageView vm={vm} />);
  return vm;
}

const page = () => screen.getByTestId('session-scaffold').getAttribute('data-page');

describe('the player frame', () => {
  test('the pages in order with their numbers; the feedback page has Finish and no header or bookmark', () => {
    const vm = player();
    expect(screen.getByTestId('session-introduction')).toBeTruthy();
    act(() => vm.setStart());
    const seen: [string | null, string | null][] = [];
    // Each round records the page before it clicks Next. The fourth click therefore leaves the
    // completion page, and the checks after the list run on the feedback page.
    for (let i = 0; i < 4; i++) {
      seen.push([page(), screen.getByTestId('page-number').textContent]);
      fireEvent.click(screen.getByTestId('player-next'));
    }
    expect(seen).toEqual([
      ['intro', '1 / 4'],
      ['audio', '2 / 4'],
      ['takeAway', '3 / 4'],
      ['completion', '4 / 4'],
    ]);
    expect(page()).toBe('feedback');
    expect(screen.queryByTestId('page-number')).toBeNull();
    expect(screen.queryByTestId('player-bookmark')).toBeNull();
    expect(screen.queryByTestId('player-next')).toBeNull();
    expect(screen.getByTestId('player-finish').textContent).toBe('Finish');
    expect(screen.getByText('How useful?')).toBeTruthy();
  });

  test('a content text is shown as text, never as markup', () => {
    const vm = player();
    act(() => vm.setStart());
    expect(screen.getByText('<b>not markup</b>')).toBeTruthy();
    expect(screen.getByTestId('session-intro-text').querySelector('b')).toBeNull();
  });

  test('the Audio Mode switch shows only on the audio page in the text version', () => {
    const vm = player();
    act(() => vm.setStart());
    fireEvent.click(screen.getByTestId('player-next'));
    // The switch stays mounted and is hidden through its wrapper's opacity, so finding it proves
    // nothing; the computed style has to be read anew at each call.
    const shown = () => getComputedStyle(screen.getByTestId('switch-audio-mode').parentElement!).opacity;
    expect(shown()).toBe('0');
    fireEvent.click(screen.getByTestId('switch-text-mode'));
    expect(screen.getByTestId('session-text').textContent).toBe('reading');
    expect(shown()).toBe('1');
    fireEvent.click(screen.getByTestId('player-next'));
    expect(shown()).toBe('0');
    // Going back lands on the audio page still in its text version, which is why the Audio Mode
    // switch can be clicked next.
    fireEvent.click(screen.getByTestId('player-previous'));
    fireEvent.click(screen.getByTestId('switch-audio-mode'));
    expect(screen.getByTestId('session-audio')).toBeTruthy();
    expect(screen.getByTestId('audio-remaining').textContent).toBe('-:-');
  });
});
