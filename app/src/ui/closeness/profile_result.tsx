/*
 * Draws a scrollable page that shows the stored scores as a graph with a list of tips below a
 * divider. The two parts load separately: the graph waits on the score stream, while the tip list
 * is mounted from the first render and is given its own error text.
 */
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space } from '../../foundation/constants/theme';
import { Loading } from '../components/loading';
import { VelScaffold } from '../components/vel_scaffold';
import { psyScoresStream } from './closeness_view_model';
import { PsyProfileGraph } from './profile_graph';
import { TipList } from './tips';

/** The combined profile: the radar of the stored answers and the profile's recommended tips. */
export function PsyProfileResult() {
  // The value is read only in the data state, so loading and error both draw the loading indicator
  // in the graph's place.
  const scores = useAtomValue(psyScoresStream);
  return (
    <VelScaffold
      title="The Amicordia Profile"
      barHeight={56}
      barColor={Palette.surface}
      backgroundColor={Palette.surface}
      scrollable
      padding={{ left: 20, right: 20, top: 24, bottom: 24 }}
      body={
        <div data-testid="profile-result">
          {scores.state === 'data' ? <PsyProfileGraph scores={scores.value} /> : <Loading />}
          <div
            style={{
              height: units(1),
              background: Theme.color.divider,
              margin: `${space(8)} 0 ${units(28)}`,
            }}
          />
          <div style={{ ...AppFonts.text16Bold, marginBottom: space(12) }}>
            Amicordia Analysis is now ready!
          </div>
          <TipList dimension={null} errorText="Error loading data" />
          <div style={{ height: units(28) }} />
        </div>
      }
    />
  );
}
