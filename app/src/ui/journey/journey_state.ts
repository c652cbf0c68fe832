import { useAtomValue } from 'jotai';
import {
  journeyProgressProvider,
  type JourneyProgressViewModel,
} from '../../foundation/state/journey_progress_view_model';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import {
  masterclassDataState,
  type MasterclassProgress,
} from '../../foundation/state/masterclass_data_state';
import { signedInUidProvider } from '../../foundation/firebase_providers';
import { AsyncValue, useViewModelState } from '../../foundation/providers';
import type { ChapterGroup } from '../../data/model/chapter_group';
import type { ChapterModel } from '../../data/model/chapter_model';
import { atom } from 'jotai';

const noProgress = atom(AsyncValue.loading<MasterclassProgress | null>());

/** The journey with the user's progress, and its view model. */
export function useJourney(): { vm: JourneyProgressViewModel; state: AsyncValue<ChapterGroup> } {
  const vm = useAtomValue(journeyProgressProvider);
  const state = useViewModelState(vm);
  return { vm, state };
}

export function useCurrentUser() {
  return useAtomValue(currentUserProvider);
}

export function useUid(): string | null {
  return useAtomValue(signedInUidProvider);
}

/** The signed-in user's class progress (loading while nobody is signed in). */
export function useClassProgress(): AsyncValue<MasterclassProgress | null> {
  const uid = useUid();
  return useAtomValue(uid ? masterclassDataState(uid) : noProgress);
}

/** The chapter of the journey under the key, else the one given. */
export function liveChapter(state: AsyncValue<ChapterGroup>, chapter: ChapterModel): ChapterModel {
  return (state.state === 'data' && state.value.chaptersByKey.get(chapter.key)) || chapter;
}

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
