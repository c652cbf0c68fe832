/*
 * Asks for today's mood with five faces and folds the card away once there is an answer. The view
 * model is built from small functions over the preferences, the mood repository and the document
 * store, and it decides whether the card is expanded and which face is chosen. Faces and SKIP
 * share one path: record calls the view model, then turns the result into a notice. The component
 * itself only adds the opening animation.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { firestoreServiceProvider, sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { homeMoodRepositoryProvider } from '../../foundation/repository/mood_repository';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { useNotices } from '../../foundation/services/notices';
import { clock } from '../../foundation/utils/vel_date_utils';
import { assetUrl } from '../components/kit_style';
import { HomeMoodViewModel, MOOD_RECORDED } from './home_mood_view_model';
import { useViewModel } from '../../foundation/providers';
import { useUid } from './journey_state';
import { Row, centreStyle } from '../layout/atoms';

/** One mood button: a round face, filled with the accent when chosen. */
export function MoodEmoji({ mood, selected, onTap }: { mood: number; selected: boolean; onTap: () => void }) {
  // The mood counts from 0, but the label and the picture count from 1: mood 0 reads "Mood 1" and
  // shows emoji-1.svg. When chosen, the filter turns the drawing black and then white, so it
  // stands out on the accent.
  return (
    <button
      type="button"
      aria-label={`Mood ${mood + 1}`}
      aria-pressed={selected}
      data-testid={`mood-${mood}`}
      onClick={onTap}
      style={{
        ...centreStyle,
        width: units(32),
        height: units(32),
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        background: selected ? Theme.color.primary : Theme.color.white,
        boxShadow: Theme.shadow.soft,
      }}
    >
      <img
        alt=""
        src={assetUrl(`assets/home/mood/emoji-${mood + 1}.svg`)}
        style={{
          width: units(22),
          height: units(22),
          filter: selected ? 'brightness(0) invert(1)' : undefined,
        }}
      />
    </button>
  );
}

/** Once a day: how are you feeling? Folds away once today is answered. */
export function MoodViewWidget() {
  const notices = useNotices();
  const prefs = useAtomValue(sharedPreferencesProvider);
  const repo = useAtomValue(homeMoodRepositoryProvider);
  const fs = useAtomValue(firestoreServiceProvider);
  const uid = useUid();
  // The list after the factory names what the functions capture, so a change of user or store is
  // not served by a model holding the old one.
  const [, vm] = useViewModel(
    () =>
      new HomeMoodViewModel({
        // Preferences may not be there yet; null then stands for no recorded day.
        getMoodExists: () => prefs?.getMoodExists() ?? null,
        // A resolved promise keeps the call awaitable when there is nowhere to store the day.
        setMoodExists: (day) => prefs?.setMoodExists(day) ?? Promise.resolve(),
        setMood: (m) => repo.setMood(m),
        // Signed out is a failure, not a "no": answering false would claim that the day is
        // unanswered.
        dayExists: (day) =>
          uid ? fs.exists(`${FirestorePath.mood(uid)}/${day}`) : Promise.reject(new Error('signed out')),
        // Asked anew on each call, so a card left open past midnight works with the new day.
        now: () => clock.now(),
      }),
    [prefs, repo, fs, uid],
  );
  // Shown closed first, then unfolded when the day is unanswered.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The transition needs a closed row to start from; opening in the first render would show the
    // card without any movement.
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const open = shown && vm.isExpanded;
  // No argument means SKIP. Mood 0 is a real answer, so the test below compares with undefined and
  // not for truthiness.
  const record = async (mood?: number) => {
    const r = await vm.setMood(mood);
    // Without a result there is nothing to announce.
    if (!r) return;
    // Errors are shown for a skip too, but success only for a chosen mood.
    if (r.isError) notices.error(r.error);
    else if (mood !== undefined) notices.success(MOOD_RECORDED);
  };
  // Animating the grid row between 0fr and 1fr, with the inner box clipping, reaches the content's
  // natural height without measuring it. The content stays mounted while folded.
  return (
    <div
      data-testid="mood-card"
      data-open={open}
      style={{
        display: 'grid',
        gridTemplateRows: open ? '1fr' : '0fr',
        transition: 'grid-template-rows 300ms ease',
      }}
    >
      <div style={{ overflow: 'hidden' }}>
        <div
          style={{
            margin: `${space(24)} ${space(20)} ${space(4)}`,
            padding: space(16),
            borderRadius: radius(24),
            background: Theme.color.white,
            boxShadow: Theme.shadow.card,
          }}
        >
          <Row align="start" justify="between">
            <div style={{ ...AppFonts.text20Bold, whiteSpace: 'pre-line' }}>
              {'How are you\n'}
              <span style={{ color: Theme.color.primary }}>feeling</span> today?
            </div>
            <button
              type="button"
              data-testid="mood-skip"
              onClick={() => void record()}
              style={{ border: 'none', background: 'none', cursor: 'pointer', ...AppFonts.text12Grey }}
            >
              SKIP
            </button>
          </Row>
          <div style={{ ...AppFonts.text12Grey, marginTop: space(4) }}>
            Identify &amp; trace your emotions
          </div>
          <Row justify="between" style={{ marginTop: space(16) }}>
            {[0, 1, 2, 3, 4].map((m) => (
              <MoodEmoji key={m} mood={m} selected={vm.selection?.mood === m} onTap={() => void record(m)} />
            ))}
          </Row>
        </div>
      </div>
    </div>
  );
}
