import { useEffect } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { assetUrl } from '../components/kit_style';
import { ChapterCard, ChapterShimmers, Lines } from '../components/journey_cards';
import { errorText, useJourney } from './journey_state';
import { Column } from '../layout/atoms';

/** Every chapter of the journey with its session count, then what is coming. */
export function ChapterOverviewTab() {
  const { state } = useJourney();
  useEffect(() => {
    if (state.state === 'error') new Diagnostics().report(state.error);
  }, [state]);
  let body;
  if (state.state === 'data')
    body = (
      <Column style={{ gap: units(44) }}>
        {state.value.chapters.map((c) => (
          <ChapterCard key={c.key} chapter={c} variant="sessionInfo" />
        ))}
        <ComingSoon />
      </Column>
    );
  else if (state.state === 'loading') body = <ChapterShimmers count={4} />;
  else body = <div style={{ ...AppFonts.text12Grey }}>{errorText(state.error)}</div>;
  return (
    // Its own margins: the Elevate page hosts its tabs edge to edge; the bottom clears the tab bar.
    <div data-testid="chapter-overview-tab" style={{ padding: `${space(8)} ${space(20)} ${units(120)}` }}>
      <div style={{ ...AppFonts.text14Grey }}>Acquire the skills you need to</div>
      <Lines
        style={{ ...AppFonts.text24Bold, display: 'block', marginBottom: space(24) }}
        text={'Build happy, secure & \nfulfilling connections!'}
      />
      {body}
    </div>
  );
}

function ComingSoon() {
  return (
    <div
      style={{
        position: 'relative',
        borderRadius: radius(24),
        padding: space(20),
        // Clear of the picture's drawn part only (it hangs 8 past the edge), so the first line keeps to one line.
        paddingRight: units(92),
        background: `linear-gradient(135deg, ${Theme.color.lavenderSoft}, ${Theme.color.white})`,
        marginBottom: space(24),
      }}
    >
      <div style={{ ...AppFonts.text24Bold, color: Theme.color.lavender }}>Coming soon</div>
      <Lines
        style={{ ...AppFonts.text12, color: Theme.color.lavender, opacity: 0.75 }}
        text={'We are always preparing cool stuff\nfor you. Stay tuned for more.'}
      />
      <img
        alt=""
        src={assetUrl('assets/images/coming_soon.png')}
        style={{ position: 'absolute', width: units(100), right: units(-8), bottom: units(-16) }}
      />
    </div>
  );
}
