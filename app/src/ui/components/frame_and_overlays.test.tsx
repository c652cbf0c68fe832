/*
 * Checks the page frame and the widgets laid over or around pages: loading boxes, coach marks, the
 * collapsing header, the terms line and the size reporter. Most tests render one component and
 * read its test ids and inline styles. Those about back and close behaviour use renderOnPage,
 * which puts the component on a page above another, and then ask topRoute which page is left on
 * top. Tests that replace something global, such as the message host, the link opener or a DOM
 * method, put it back in a finally block so that later tests start from the normal state.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Loading, LoadingOrDataStream } from './loading';
import type { StreamSink } from '../../foundation/providers/stream_atom';
import { VelScaffold } from './vel_scaffold';
import { renderOnPage, topRoute, themed } from './kit_test_utils';
import { HelpGuideWidget, RoundedPopup, TooltipController, type RoundedPopupType } from './coach_marks';
import { SliverHandler, CollapsingHeaderContext, isCollapsed, WidgetSize } from './layout_elements';
import { TOCAgreement } from './toc_agreement';
import { UrlHandler } from '../../foundation/services/url_handler';
import { setContextHost } from '../../foundation/extensions/build_context_extended';

describe('VelScaffold', () => {
  test('no title: no header bar; the status strip takes the page colour', () => {
    render(<VelScaffold barHeight={56} body={<p>b</p>} backgroundColor={0xffffffff} />);
    // The query form returns null for a missing element, where getByTestId would throw; absence
    // has to be tested this way.
    expect(screen.queryByTestId('vel-bar')).toBeNull();
    expect(screen.getByTestId('status-strip').style.background).toBe('rgb(255, 255, 255)');
  });

  test('an empty title draws the bar with actions but no title text; the first page has no back arrow', () => {
    render(<VelScaffold title="" barHeight={56} actions={[<i key="a" data-testid="act" />]} />);
    // Compares the literal CSS text: 56 is a count of design units scaled by --u, not pixels.
    expect(screen.getByTestId('vel-bar').style.height).toBe('calc(var(--u) * 56)');
    expect(screen.queryByTestId('vel-title')).toBeNull();
    expect(screen.queryByTestId('vel-back')).toBeNull();
    expect(screen.getByTestId('act')).toBeTruthy();
    expect(screen.getByTestId('vel-bar').style.boxShadow).toBe('');
  });

  test('a page above another shows the back arrow; arrow and title close the page, or run onBack', () => {
    // The tested page has the route name "under" and lies above "base". Seeing "base" on top
    // therefore means that the page closed, and "under" that it stayed.
    const world = renderOnPage(() => <VelScaffold title="Settings" barHeight={56} />);
    fireEvent.click(screen.getByTestId('vel-title'));
    expect(topRoute(world.nav)).toBe('base');
    const onBack = vi.fn();
    const second = renderOnPage(() => (
      <VelScaffold title="Edit" barHeight={56} onBack={onBack} barColor={0xffffffff} />
    ));
    // getByTestId throws on more than one match, so this click also relies on the first world's
    // page having left the DOM when its title was tapped.
    fireEvent.click(screen.getByTestId('vel-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // onBack replaces the closing of the page rather than adding to it: the callback ran, yet the
    // page is still on top.
    expect(topRoute(second.nav)).toBe('under');
    // The last bar in the document belongs to the second world. This page sets barColor, and its
    // bar is expected to carry a shadow.
    expect(themed(screen.getAllByTestId('vel-bar').at(-1)!.style.boxShadow)).toContain(
      'rgba(0, 0, 0, 0.039)',
    );
  });

  test('a page opened first on its navigator has no arrow and its title does nothing', () => {
    const world = renderOnPage(() => <VelScaffold title="Alone" barHeight={56} />);
    // Going straight to the route leaves no page beneath it, which is the case under test: there
    // is nothing to return to, so no arrow is drawn.
    act(() => world.nav.go('/alone'));
    expect(screen.queryByTestId('vel-back')).toBeNull();
    fireEvent.click(screen.getByTestId('vel-title'));
    expect(topRoute(world.nav)).toBe('alone');
  });

  test('a scrollable page keeps its content at least 100 high', () => {
    // The 20 on the left must appear in the padding together with the minimum height, so both have
    // to end up on the same content element.
    render(<VelScaffold barHeight={56} scrollable body={<span>short</span>} padding={{ left: 20 }} />);
    const content = screen.getByTestId('vel-scroll-content');
    expect(content.style.minHeight).toBe('calc(var(--u) * 100)');
    expect(content.style.padding).toContain('calc(var(--u) * 20)');
  });
});

describe('Loading', () => {
  test('defaults to white at 80 % over the whole height; height 100 makes a strip; onDispose runs once', () => {
    const onDispose = vi.fn();
    const { rerender, unmount } = render(<Loading onDispose={onDispose} />);
    const box = screen.getByTestId('loading');
    expect(box.style.background).toBe('rgba(255, 255, 255, 0.8)');
    expect(box.style.height).toBe('100%');
    // A rerender changes props on the mounted component, so onDispose must stay silent here; only
    // the unmount below may call it.
    rerender(<Loading onDispose={onDispose} height={100} color={0x00000000} />);
    expect(screen.getByTestId('loading').style.height).toBe('calc(var(--u) * 100)');
    expect(onDispose).not.toHaveBeenCalled();
    unmount();
    expect(onDispose).toHaveBeenCalledTimes(1);
  });

  test('LoadingOrDataStream: white box until the first event, overlay alone after an error, data to onData and the child', () => {
    // Filled in when the component subscribes. The definite-assignment mark tells the compiler so,
    // and the test depends on the subscription having happened by the time render returns.
    let sink!: StreamSink<string | null>;
    const stream = (s: StreamSink<string | null>) => {
      sink = s;
      return () => {};
    };
    const onData = vi.fn();
    render(<LoadingOrDataStream stream={stream} onData={onData} child={<p>questions</p>} />);
    expect(screen.getByTestId('loading-stream-waiting')).toBeTruthy();
    // An error ends the waiting state but brings no data: the white box goes, the overlay stays
    // and the child is still held back.
    act(() => sink.error(new Error('x')));
    expect(screen.queryByTestId('loading-stream-waiting')).toBeNull();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('questions')).toBeNull();
    // An error is not final. The next event shows the child and reaches onData.
    act(() => sink.next('q1'));
    expect(screen.getByText('questions')).toBeTruthy();
    expect(onData).toHaveBeenLastCalledWith('q1');
    // A null event counts as having no data, so the child disappears again even though data was
    // shown before.
    act(() => sink.next(null));
    expect(screen.queryByText('questions')).toBeNull();
  });
});

describe('coach marks', () => {
  // Tour and callbacks write to one shared array, which lets a test check their order relative to
  // each other and not just that each was called.
  const tourOf = () => {
    const calls: string[] = [];
    return { calls, tour: { next: () => calls.push('tour.next'), skip: () => calls.push('tour.skip') } };
  };
  // Renders a popup with neutral defaults. The overrides are spread last, so they win over the
  // defaults. The returned array is live and fills up as buttons are clicked later.
  const popup = (over: Partial<Parameters<typeof RoundedPopup>[0]>) => {
    const { calls, tour } = tourOf();
    render(
      <RoundedPopup
        type="center"
        title="T"
        text="x"
        isLast={false}
        pointerBelow={false}
        manualNext={false}
        onSkip={() => calls.push('onSkip')}
        onNext={() => calls.push('onNext')}
        tour={tour}
        {...over}
      />,
    );
    return calls;
  };

  // Type "none" is tried with both values of pointerBelow, to show that the type alone rules the
  // pointer out; the two sided types do have one.
  test.each([
    ['none', true, false],
    ['none', false, false],
    ['left', true, true],
    ['right', false, true],
  ] as [RoundedPopupType, boolean, boolean][])(
    'type %s with pointerBelow=%s has a pointer: %s',
    (type, below, has) => {
      popup({ type, pointerBelow: below });
      expect(screen.queryByTestId('popup-pointer') !== null).toBe(has);
    },
  );

  test.each([
    ['NEXT advances, then onNext', { isLast: false, manualNext: false }, 'NEXT', ['tour.next', 'onNext']],
    [
      'FINISH ends through next, then onNext',
      { isLast: true, manualNext: false },
      'FINISH',
      ['tour.next', 'onNext'],
    ],
    ['a held step only runs onNext', { isLast: false, manualNext: true }, 'NEXT', ['onNext']],
    [
      'SKIP on the last step still skips, then onSkip',
      { isLast: true, manualNext: false },
      'SKIP',
      ['tour.skip', 'onSkip'],
    ],
  ])('%s', (_n, over, button, expected) => {
    const calls = popup(over);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Compares the whole list, so a wrong order or an extra call fails too. For the held step this
    // proves that tour.next was not called.
    expect(calls).toEqual(expected);
  });

  test('with the help bubble open, back closes it and keeps the page; a second press leaves', () => {
    const controller = new TooltipController();
    const world = renderOnPage(() => (
      <HelpGuideWidget title="Circles" text="Keep in touch" controller={controller} />
    ));
    fireEvent.click(screen.getByRole('button', { name: 'Help guide' }));
    expect(screen.getByTestId('help-bubble').textContent).toContain('HELP GUIDE');
    // The first press is used up by the bubble, so the page "under" must still be on top; the
    // second finds no bubble and closes the page.
    world.back();
    expect(screen.queryByTestId('help-bubble')).toBeNull();
    expect(topRoute(world.nav)).toBe('under');
    world.back();
    expect(topRoute(world.nav)).toBe('base');
  });
});

describe('SliverHandler', () => {
  // Covers the boundary: 56 of 56 is collapsed, while a single unit more is not. Without any
  // header settings the title counts as collapsed and is shown.
  test.each([
    [null, true],
    [{ currentExtent: 56, minExtent: 56 }, true],
    [{ currentExtent: 57, minExtent: 56 }, false],
  ])('header %o collapsed: %s', (settings, collapsed) => {
    expect(isCollapsed(settings)).toBe(collapsed);
    render(
      <CollapsingHeaderContext.Provider value={settings}>
        <SliverHandler child={<span>title</span>} />
      </CollapsingHeaderContext.Provider>,
    );
    const el = screen.getByTestId('sliver-handler');
    expect(el.style.opacity).toBe(collapsed ? '1' : '0');
    // Opacity alone would leave an invisible title that still takes taps, so the hidden state has
    // to switch off pointer events as well.
    expect(el.style.pointerEvents).toBe(collapsed ? '' : 'none');
  });
});

describe('TOCAgreement', () => {
  test.each([
    [false, 'By signing in, You agree to Velmor’s'],
    [true, 'By Signing in, I agree to Velmor’s'],
  ])('firstPerson=%s reads "%s" on its first line', (firstPerson, lead) => {
    render(<TOCAgreement firstPerson={firstPerson} />);
    // The lead and the links are separated by a newline character within the text, so the line
    // break is part of what is compared.
    expect(screen.getByTestId('toc-agreement').textContent).toBe(`${lead}\nTerms of Use and Privacy Policy`);
  });

  test('a link nothing can open shows "Unable to launch link" and leaves the page', async () => {
    const messages: string[] = [];
    // The host is shared by the whole module. Only showMessage records anything; the other methods
    // are there to complete the interface.
    setContextHost({
      showVelSnackBar: () => {},
      showMessage: (t) => messages.push(t),
      showLoadingDialog: async () => {},
      showBottomSheet: async () => undefined,
    });
    const opened: string[] = [];
    // The opener claims it can open the link and then resolves to false, so the failure comes from
    // the attempt itself. The comma expression records the address first and yields false as its
    // result.
    UrlHandler.opener = { canOpen: () => true, open: async (u) => (opened.push(u.href), false) };
    try {
      render(<TOCAgreement firstPerson={false} />);
      fireEvent.click(screen.getByText('Privacy Policy'));
      // The message follows an asynchronous open, so it is not there yet when the click returns
      // and has to be waited for.
      await vi.waitFor(() => expect(messages).toEqual(['Unable to launch link']));
      expect(opened[0]).toMatch(/\/privacy$/);
    } finally {
      UrlHandler.opener = null;
      setContextHost(null);
    }
  });
});

test('WidgetSize reports after the first frame and again only when the size really changes', () => {
  let size = { width: 40, height: 20 };
  // Replaces the measurement for every element. The mock reads the variable at each call, so
  // assigning a new size below changes what the next render measures.
  const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        ...size,
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: size.width,
        bottom: size.height,
        toJSON: () => ({}),
      }) as DOMRect,
  );
  try {
    const onChange = vi.fn();
    const { rerender } = render(<WidgetSize child={<span>a</span>} onChange={onChange} />);
    rerender(<WidgetSize child={<span>b</span>} onChange={onChange} />);
    rerender(<WidgetSize child={<span>c</span>} onChange={onChange} />);
    size = { width: 40, height: 36 };
    rerender(<WidgetSize child={<span>taller</span>} onChange={onChange} />);
    // Four renders lead to two reports: the first one, and the one after the height went from 20
    // to 36. The two rerenders at an unchanged 40 by 20 add none.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([
      { width: 40, height: 20 },
      { width: 40, height: 36 },
    ]);
  } finally {
    spy.mockRestore();
  }
});
