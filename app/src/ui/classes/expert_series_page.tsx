/*
 * Shows one expert series as a scrolling page under a collapsing top bar. The series id comes from
 * the route and selects a view model in the expertSeriesStateProvider family; useNotifier starts
 * that read and renders the page again when the state changes. Until the state holds data, the
 * page is a plain scaffold with a spinner or a retry block. After that, the portraits open an
 * expert's page and the cards receive the series id with their class id.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { expertSeriesStateProvider, useNotifier } from './expert_state';
import { FEATURED_SERIES_ID } from '../../foundation/repository/expert_repositories';
import { useNavigator, useRouteArg } from '../../routing/router_view';
import { useCloseRoute } from '../components/back_guard';
import { MaskedImage } from '../components/masked_image';
import { VelScaffold } from '../components/vel_scaffold';
import { Loading } from '../components/loading';
import { classesRoutes } from './area';
import {
  CollapsingTopBar,
  Divider,
  ErrorRetryBlock,
  ExpertSeriesCard,
  NetworkPicture,
  useCollapsed,
  useStorage,
} from './expert_widgets';
import { Centre, Fill, Row } from '../layout/atoms';

/** A series: the featured series' header and title, the series' text, its experts and its classes. */
export function ExpertSeriesPage() {
  // Falls back to the featured series when the route carries no argument; the fallback applies to
  // null and undefined, so an empty string would pass through as the id.
  const seriesId = useRouteArg(classesRoutes.expertSeries) ?? FEATURED_SERIES_ID;
  const store = useStore();
  const nav = useNavigator();
  const close = useCloseRoute();
  const storage = useStorage();
  // Held as state and not as a ref: the scrolling element mounts only once data has arrived, and
  // setting it must cause a render so that useCollapsed receives the element instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [state] = useNotifier(expertSeriesStateProvider, seriesId);
  // Stays above the early return, because React needs the same hooks in the same order on every
  // render, whether loading, failed or loaded.
  const collapsed = useCollapsed(scroller);

  // Covers both loading and error. Retry goes through refresh, which disposes the failed member,
  // creates another under the same key and starts it because this page still watches it; the
  // raised version then makes useNotifier pick up the new member.
  if (state.state !== 'data')
    return (
      <VelScaffold
        title=""
        barHeight={56}
        barColor={Palette.white}
        body={
          state.state === 'loading' ? (
            <Centre style={{ height: '100%' }}>
              <Loading />
            </Centre>
          ) : (
            <ErrorRetryBlock
              message="Error fetching Masterclass Data"
              onRetry={() => void expertSeriesStateProvider.refresh(store, seriesId)}
            />
          )
        }
      />
    );

  // An empty class list leaves the heading without cards. Dividers are drawn from the second card
  // on, so three classes get two between them.
  const series = state.value;
  return (
    <Fill data-testid="series-page" style={{ background: Theme.color.white, overflow: 'hidden' }}>
      <Fill ref={setScroller} data-testid="series-scroll" style={{ overflowY: 'auto' }}>
        <NetworkPicture
          url={storage.expertMasterclass(FEATURED_SERIES_ID)}
          fit="cover"
          style={{ width: '100%', height: units(248), boxShadow: Theme.shadow.soft }}
        />
        <div style={{ padding: `${space(16)} ${space(24)} 0` }}>
          <div style={{ ...AppFonts.text32Bold, lineHeight: 1.2 }}>Closewise</div>
          <p style={{ ...AppFonts.text12MediumGrey, lineHeight: 1.5 }}>{series.subText}</p>
          <div style={{ ...AppFonts.text12, marginBottom: space(8) }}>Friendship experts</div>
          <Row
            data-testid="series-experts"
            align="center"
            gap={8}
            style={{
              height: units(64),
              padding: `0 ${space(8)}`,
              borderRadius: radius(16),
              background: Theme.color.surfaceMuted,
              overflowX: 'auto',
            }}
          >
            {series.authorIds.map((id) => (
              <div
                key={id}
                role="button"
                data-testid={`series-expert-${id}`}
                onClick={() => void nav.push(classesRoutes.expertProfile, { arg: id })}
                style={{
                  position: 'relative',
                  width: units(48),
                  height: units(48),
                  flex: 'none',
                  cursor: 'pointer',
                }}
              >
                <MaskedImage url={storage.expertProfilePicture(id)} />
              </div>
            ))}
          </Row>
        </div>
        <Divider inset={20} />
        <div style={{ padding: `0 ${space(24)}` }}>
          <div style={{ ...AppFonts.text24Bold, marginBottom: space(16) }}>Chapters</div>
          {series.masterclasses.map((id, i) => (
            <div key={id}>
              {i > 0 && <Divider />}
              <ExpertSeriesCard seriesId={seriesId} classId={id} />
            </div>
          ))}
        </div>
        <div style={{ height: units(116) }} />
      </Fill>
      <CollapsingTopBar collapsed={collapsed} title={series.authorName} onBack={close} />
    </Fill>
  );
}
