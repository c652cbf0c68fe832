/*
 * Checks the cropper in two layers: first the pure frame arithmetic, then the sheet itself, opened
 * from a page and driven by pointer events. Frames are given as fractions of the picture, 0 to 1
 * from its left and top edges, so the same numbers hold at any display size. The sheet tests
 * replace the browser's object URLs, the picture's natural size and the area's layout box with
 * fixed values, which makes the expected percentages exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useNavigator } from '../../routing/router_view';
import { cropImage, FULL_CROP, moveCorner, moveFrame, startingCrop, type CropStart } from './crop_sheet';
import { renderOnPage, topRoute } from './kit_test_utils';

describe('moveCorner', () => {
  it.each([
    // corner, to x, to y, kept part
    ['bottomRight', 0.5, 1, { left: 0, top: 0, right: 0.5, bottom: 1 }],
    ['topLeft', 0.25, 0.5, { left: 0.25, top: 0.5, right: 1, bottom: 1 }],
    // Outside the picture: held at its edge.
    ['topRight', 1.4, -0.3, { left: 0, top: 0, right: 1, bottom: 1 }],
    // Past the opposite side: held a tenth away from it.
    ['bottomLeft', 1.2, -1, { left: 0.9, top: 0, right: 1, bottom: 0.1 }],
  ] as const)('%s to (%f, %f) keeps %o', (corner, x, y, kept) => {
    const r = moveCorner(FULL_CROP, corner, x, y);
    // Compared with a tolerance, since limits such as 1 - 0.1 are not exact in floating point.
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(r[k]).toBeCloseTo(kept[k]);
  });

  it('a square start still moves freely: dragging one corner breaks the 1:1 ratio', () => {
    // The square on a 40 by 20 picture spans 0.25 to 0.75 across and the full height. Moving its
    // corner to (0.6, 0.5) leaves 0.35 by 0.5, which is 14 by 10 pixels and no longer square.
    const r = moveCorner(startingCrop('square', 40, 20), 'bottomRight', 0.6, 0.5);
    expect([r.left, r.top, r.right, r.bottom]).toEqual([0.25, 0, 0.6, 0.5]);
  });
});

describe('moveFrame', () => {
  // Half the picture in both directions with a quarter free on all sides, so a move by 0.6 gets no
  // further than 0.25.
  const half = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };
  it.each([
    // by x, by y, frame after
    [0.1, -0.2, { left: 0.35, top: 0.05, right: 0.85, bottom: 0.55 }],
    // Past an edge: it stops there, the same size.
    [0.6, 0, { left: 0.5, top: 0.25, right: 1, bottom: 0.75 }],
    [-1, -1, { left: 0, top: 0, right: 0.5, bottom: 0.5 }],
  ] as const)('by (%f, %f) ends at %o', (dx, dy, after) => {
    const r = moveFrame(half, dx, dy);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(r[k]).toBeCloseTo(after[k]);
  });
  it('the whole picture cannot move', () => {
    // A frame of full size has no free space on either axis, so any move is cut to 0.
    expect(moveFrame(FULL_CROP, 0.3, -0.3)).toEqual(FULL_CROP);
  });
});

describe('startingCrop', () => {
  it.each([
    // start, width, height, starting frame
    ['picture', 40, 20, FULL_CROP],
    ['square', 40, 20, { left: 0.25, top: 0, right: 0.75, bottom: 1 }],
    ['square', 30, 60, { left: 0, top: 0.25, right: 1, bottom: 0.75 }],
    ['square', 50, 50, FULL_CROP],
    // No size known: the whole picture rather than an empty frame.
    ['square', 0, 0, FULL_CROP],
  ] as const)('%s on %i×%i starts at %o', (start, w, h, frame) => {
    // The square's side is the picture's shorter one: 20 of 40 pixels is a width of 0.5, and
    // centring it leaves 0.25 on both sides.
    expect(startingCrop(start, w, h)).toEqual(frame);
  });
});

describe('the crop sheet', () => {
  // Kept so that `afterEach` can put the real functions back; `URL` is global and would carry the
  // replacements into other tests.
  const realCreate = URL.createObjectURL;
  const realRevoke = URL.revokeObjectURL;
  beforeEach(() => {
    Object.assign(URL, { createObjectURL: () => 'blob:picture', revokeObjectURL: () => undefined });
  });
  afterEach(() => {
    Object.assign(URL, { createObjectURL: realCreate, revokeObjectURL: realRevoke });
  });

  /** Opens the cropper from a page on a 40×20 picture; `result` settles when the sheet closes. */
  function open(start?: CropStart) {
    // `result` stays undefined until the promise settles, so a null in it proves that the sheet
    // closed without a picture and is not still waiting.
    const seen: { result?: Blob | null } = {};
    const Opener = () => {
      const nav = useNavigator();
      return (
        <button
          onClick={() =>
            void cropImage(nav, new Blob(['p']), start ? { start } : undefined).then((r) => (seen.result = r))
          }
        >
          Open
        </button>
      );
    };
    const world = renderOnPage(Opener);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const img = screen.getByTestId('crop-frame').querySelector('img')!;
    // No real picture is decoded here, so the size is set by hand. This has to come before the
    // load event, which tells the sheet that the size can be read.
    Object.defineProperty(img, 'naturalWidth', { value: 40 });
    Object.defineProperty(img, 'naturalHeight', { value: 20 });
    fireEvent.load(img);
    return { world, seen };
  }

  const frame = () => {
    // Reads the inline styles, which hold percentages of the picture and need no real layout.
    const s = screen.getByTestId('crop-rect').style;
    return [s.left, s.top, s.width, s.height];
  };

  it.each([
    [undefined, ['0%', '0%', '100%', '100%']],
    ['picture', ['0%', '0%', '100%', '100%']],
    ['square', ['25%', '0%', '50%', '100%']],
  ] as const)('starting %s, the frame is %o of the picture', (start, expected) => {
    open(start);
    expect(screen.getByText('Crop Image')).toBeTruthy();
    expect(frame()).toEqual(expected);
  });

  it('a drag inside the frame moves it, keeping its size; a corner drag still resizes', () => {
    open('square');
    const area = screen.getByTestId('crop-frame');
    // Gives the area a size of 400 by 200, against which pointer positions turn into fractions.
    area.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 200 }) as DOMRect;
    const rect = screen.getByTestId('crop-rect');
    fireEvent.pointerDown(rect, { clientX: 200, clientY: 100 });
    // 60 pixels to the left is 60 / 400 = 0.15, which takes the left edge from 25% to 10%.
    fireEvent.pointerMove(window, { clientX: 140, clientY: 100 });
    fireEvent.pointerUp(window);
    expect(frame()).toEqual(['10%', '0%', '50%', '100%']);
    // The pointer was released above, so this move must change nothing; a listener left on the
    // window would show up here.
    fireEvent.pointerMove(window, { clientX: 0, clientY: 100 });
    expect(frame()).toEqual(['10%', '0%', '50%', '100%']);
    fireEvent.pointerDown(screen.getByTestId('crop-bottomRight'), { clientX: 240, clientY: 200 });
    // The corner goes to (200 / 400, 100 / 200), that is (0.5, 0.5). With the left edge at 0.1 the
    // width becomes 40% and the height 50%.
    fireEvent.pointerMove(window, { clientX: 200, clientY: 100 });
    fireEvent.pointerUp(window);
    expect(frame()).toEqual(['10%', '0%', '40%', '50%']);
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back button', undefined],
  ])('%s closes it with no picture', async (_how, close) => {
    const { world, seen } = open('square');
    // The row without a close function goes through the navigator's back press.
    if (close) close();
    else world.back();
    // An empty async `act` lets the pending promise callbacks and the renders they cause finish
    // before the checks.
    await act(async () => {});
    expect(screen.queryByTestId('crop-sheet')).toBeNull();
    // Closing takes away the sheet alone; the page that opened it is on top again.
    expect(topRoute(world.nav)).toBe('under');
    expect(seen.result).toBeNull();
  });
});
