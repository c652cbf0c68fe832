/*
 * Draws one screen through `areaScreen` in both states of its area's load. Each test names an area
 * of its own: pieces are cached by area and screen name for as long as the module lives, so a
 * shared name would hand the second test the first one's component.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { areaScreen, defineArea } from './area';

const module = { screens: { Here: () => <div data-testid="here-screen">Here</div> } };

describe('an area’s screen', () => {
  it('draws at once when its area is already loaded', async () => {
    const area = defineArea('loaded-area', () => Promise.resolve(module));
    // Fills what `loaded()` returns, which the piece reads once, on its first render.
    await area.load();
    const Screen = areaScreen(area, 'Here');
    render(<Screen />);
    // In the same render: no pass through the loading fallback, whose retry a busy page may leave for long.
    expect(screen.getByTestId('here-screen')).toBeTruthy();
    expect(screen.queryByTestId('area-loading')).toBeNull();
  });

  it('shows the fallback while its area loads, then the screen', async () => {
    // Replaced with the promise's resolver when `render` starts the load, so the test decides when
    // loading ends.
    let release: (m: typeof module) => void = () => undefined;
    const area = defineArea('loading-area', () => new Promise<typeof module>((r) => (release = r)));
    const Screen = areaScreen(area, 'Here');
    render(<Screen />);
    expect(screen.getByTestId('area-loading')).toBeTruthy();
    release(module);
    expect(await screen.findByTestId('here-screen')).toBeTruthy();
  });
});
