import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useState } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space } from '../../foundation/constants/theme';
import { popScopeProvider, type TabController } from '../../foundation/state/pop_scope_controller';
import { expertSeriesStateProvider, useNotifier } from './expert_state';
import type { ExpertSessionModel } from '../../data/model/expert_models';
import { AsyncValue } from '../../foundation/providers';
import {
  FEATURED_SERIES_ID,
  expertSessionsRepositoryProvider,
} from '../../foundation/repository/expert_repositories';
import { areaPart, type Area } from '../../routing/area';
import { useNavigator } from '../../routing/router_view';
import { journeyArea } from '../journey/area';
import { closenessArea } from '../closeness/area';
import { classesRoutes } from './area';
import {
  Carousel,
  ErrorRetryText,
  ExpertProgramCard,
  ExpertProgramCardShimmer,
  ExpertSeriesCard,
  ExpertSeriesCardShimmer,
  SectionHeader,
} from './expert_widgets';
import { Column, Row } from '../layout/atoms';

const TABS = ['Video Classes', 'Audio Classes', 'Analysis'];
const PAGE_MS = 300;

// The other two tabs belong to the journey and the closeness areas, drawn when they provide them.
const ChapterOverviewTab = areaPart(journeyArea as Area<string, string>, 'ChapterOverviewTab');
const CreatePsyProfileWidget = areaPart(closenessArea as Area<string, string>, 'CreatePsyProfileWidget');

/** The Elevate side of the Learn tab: three tabs over the page of the selected one. */
export function ElevatePage() {
  const popScope = useAtomValue(popScopeProvider);
  const [index, setIndex] = useState(0);
  // Attached with the tab shown, so other screens can read it and pick a tab through the shell's controller.
  useLayoutEffect(() => {
    const tabs: TabController = { index, animateTo: (i) => setIndex(i) };
    return popScope.attachTabs(tabs);
  }, [popScope, index]);
  return (
    <div data-testid="elevate-page">
      <Row role="tablist" gap={24} style={{ padding: `0 ${space(20)}`, overflowX: 'auto' }}>
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === index}
            onClick={() => setIndex(i)}
            style={{
              ...AppFonts.text14SemiBold,
              color: i === index ? Theme.color.elevateAccent : Theme.color.grey,
              border: 'none',
              background: 'none',
              padding: `${space(8)} 0`,
              whiteSpace: 'nowrap',
              cursor: 'pointer',
              borderBottom: `${units(2)} solid ${i === index ? Theme.color.elevateAccent : 'transparent'}`,
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            {label}
          </button>
        ))}
      </Row>
      <div style={{ overflow: 'hidden', marginTop: space(16) }}>
        <Row
          align="start"
          style={{ transform: `translateX(${-100 * index}%)`, transition: `transform ${PAGE_MS}ms ease` }}
        >
          {[
            <VideoClassesTab key="v" />,
            // The chapter list brings its own margins and the room for the tab bar.
            <ChapterOverviewTab key="a" />,
            <CreatePsyProfileWidget key="p" />,
          ].map((page, i) => (
            <div
              key={i}
              data-testid={`elevate-tab-${i}`}
              aria-hidden={i !== index || undefined}
              style={{ flex: 'none', width: '100%', height: i === index ? undefined : 0, overflow: 'hidden' }}
            >
              {page}
            </div>
          ))}
        </Row>
      </div>
    </div>
  );
}

const PAGE = 3;

/** The classes outside any series, live, three more each time the last loaded card is drawn. */
function useGrowingClasses(): AsyncValue<ExpertSessionModel[]> & { more: boolean } {
  const repo = useAtomValue(expertSessionsRepositoryProvider);
  const [count, setCount] = useState(PAGE);
  const [value, setValue] = useState<AsyncValue<ExpertSessionModel[]>>(AsyncValue.loading());
  useEffect(() => {
    const close = repo.allClassesStream(count)({
      next: (list) => setValue(AsyncValue.data(list)),
      error: (e) => setValue(AsyncValue.error(e)),
    });
    return () => close?.();
  }, [repo, count]);
  const list = value.hasValue ? (value.value as ExpertSessionModel[]) : [];
  const more = value.state === 'data' && list.length >= count;
  useEffect(() => {
    if (more) setCount((c) => (list.length >= c ? c + PAGE : c));
  }, [more, list.length]);
  return { ...value, more };
}

export function VideoClassesTab() {
  const nav = useNavigator();
  const [series, notifier] = useNotifier(expertSeriesStateProvider, FEATURED_SERIES_ID);
  const classes = useGrowingClasses();
  return (
    <div data-testid="video-classes" style={{ paddingBottom: units(116) }}>
      <SectionHeader
        title="Closewise"
        action="View All"
        onAction={() => void nav.push(classesRoutes.expertSeries, { arg: FEATURED_SERIES_ID })}
      />
      {series.state === 'error' ? (
        <ErrorRetryText onRetry={() => void notifier.init()} />
      ) : series.state === 'data' ? (
        <Carousel itemWidth="84%" testId="series-carousel">
          {series.value.masterclasses.map((id) => (
            <ExpertSeriesCard key={id} seriesId={FEATURED_SERIES_ID} classId={id} />
          ))}
        </Carousel>
      ) : (
        <Carousel itemWidth="84%">
          {Array.from({ length: 6 }, (_, i) => (
            <ExpertSeriesCardShimmer key={i} />
          ))}
        </Carousel>
      )}
      <div style={{ height: units(24) }} />
      <SectionHeader title="Learn from the world's leading experts" subtitle="Elevate your social EQ" />
      <Column gap={20} style={{ padding: `${space(16)} ${space(20)}` }}>
        {classes.state === 'error' && !classes.hasValue ? (
          <div style={{ ...AppFonts.text14, textAlign: 'center', padding: space(24) }}>
            Something went wrong
          </div>
        ) : classes.hasValue ? (
          (classes.value as ExpertSessionModel[]).map((k) => <ExpertProgramCard key={k.id} session={k} />)
        ) : (
          Array.from({ length: 6 }, (_, i) => <ExpertProgramCardShimmer key={i} />)
        )}
      </Column>
    </div>
  );
}
