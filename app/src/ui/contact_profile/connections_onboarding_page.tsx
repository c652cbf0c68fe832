/** The three-page introduction of one side of the Manage tab (0 Organize, 1 Schedule); it stores nothing. */
import { useRef, useState } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AppTexts } from '../../foundation/constants/app_texts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { useRouteArg } from '../../routing/router_view';
import { useCloseRoute } from '../components/back_guard';
import { assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { contactProfileRoutes } from './area';
import { Column, Row } from '../layout/atoms';

/**
 * Only side 1 gets the timeline pages. Every other number falls through to the manage pages, so an
 * unexpected route argument still opens a valid introduction. The page takes its number of dots
 * and its last index from the list returned here.
 */
export function onboardingPages(side: number) {
  return side === 1 ? AppTexts.TIMELINE_ONBOARDING : AppTexts.MANAGE_ONBOARDING;
}

export function ConnectionsOnboardingPage() {
  // Opening the route without an argument counts as side 0, so the rest of the page can rely on a
  // number.
  const side = useRouteArg(contactProfileRoutes.onboardingManage) ?? 0;
  const pages = onboardingPages(side);
  // Both ways out of the introduction, SKIP and FINISH, end in this one call; neither saves
  // anything first.
  const close = useCloseRoute();
  // The page being shown, counted from 0. The dots, the SKIP action and the round button all
  // follow it, while the pager keeps its own scroll position. Taps write it through moveTo and
  // swipes through the scroll handler, and the two must stay in step.
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  // With three pages this is true at index 2. It removes SKIP, turns the arrow into a wider FINISH
  // button and makes a tap close the page. That is also what keeps moveTo(index + 1) from being
  // asked for a page past the end.
  const last = index === pages.length - 1;
  // Dots and the arrow button both come through here, so the scroll position and the index change
  // together.
  const moveTo = (i: number) => {
    const el = pager.current;
    // Without a mounted pager nothing happens at all. Setting the index anyway would light a dot
    // for a page that was not scrolled to.
    if (!el) return;
    // Each page is exactly as wide as the pager (flex 0 0 100%), so page i starts at i times the
    // visible width: at 360 pixels, page 2 starts at 720. Gaps or another page width would break
    // this sum and the one in the scroll handler.
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    // Set at once rather than when the smooth scroll ends, so the dot and the button respond to
    // the tap immediately.
    setIndex(i);
  };

  // The empty first child of the column, together with justify "between", pushes the card to the
  // bottom. Images serve as React keys for pages and dots, so they must be unique within one list.
  return (
    <VelScaffold
      title="Back"
      barHeight={56}
      backgroundColor={Palette.pageBackground}
      actions={
        last
          ? []
          : [
              <button
                key="skip"
                type="button"
                onClick={close}
                style={{
                  border: 'none',
                  background: 'transparent',
                  cursor: 'pointer',
                  ...AppFonts.text14SemiBold,
                  color: Theme.color.grey,
                }}
              >
                SKIP
              </button>,
            ]
      }
      body={
        <Column
          data-testid="connections-onboarding"
          data-side={side}
          justify="between"
          style={{ height: '100%', padding: `0 ${space(20)} ${space(20)}`, boxSizing: 'border-box' }}
        >
          <div />
          <div
            style={{
              borderRadius: radius(24),
              background: Theme.color.surface,
              overflow: 'hidden',
              boxShadow: Theme.shadow.soft,
            }}
          >
            <Row
              ref={pager}
              data-testid="onboarding-pager"
              onScroll={(e) => {
                const el = e.currentTarget;
                // The nearest page to the current scroll position. The divisor is kept at 1 or
                // more, so a pager without a width yet gives 0 instead of NaN.
                const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
                // The index follows a swipe only once the pager rests within 2 pixels of a page
                // start. At width 360, a position of 250 rounds to page 1 but is 110 away, so
                // nothing changes; at 359 it is 1 away and page 1 is taken. The tolerance allows
                // for fractional scroll positions, and the comparison with index skips needless
                // updates.
                if (i !== index && Math.abs(el.scrollLeft - i * el.clientWidth) < 2) setIndex(i);
              }}
              style={{
                height: units(490),
                maxHeight: '62vh',
                overflowX: 'auto',
                scrollSnapType: 'x mandatory',
                scrollbarWidth: 'none',
              }}
            >
              {pages.map((p) => (
                <div
                  key={p.image}
                  style={{
                    flex: '0 0 100%',
                    scrollSnapAlign: 'start',
                    overflowY: 'auto',
                    padding: space(16),
                    boxSizing: 'border-box',
                  }}
                >
                  <img
                    alt=""
                    src={assetUrl(p.imagePath)}
                    style={{
                      width: '100%',
                      height: units(320),
                      // Whole picture, never cropped or stretched past its pixels by a narrow card.
                      objectFit: 'contain',
                      objectPosition: 'top',
                      borderRadius: radius(16),
                      display: 'block',
                    }}
                  />
                  <div
                    style={{
                      ...AppFonts.text20Bold,
                      color: Theme.color.primary,
                      margin: `${space(16)} 0 ${space(8)}`,
                    }}
                  >
                    {p.title}
                  </div>
                  <div style={{ ...AppFonts.text12MediumGrey }}>{p.text}</div>
                </div>
              ))}
            </Row>
            <Row
              align="center"
              style={{
                position: 'relative',
                height: units(72),
                padding: `0 ${space(20)}`,
                background: Theme.color.surface,
                borderTop: `1px solid ${Theme.color.divider}`,
              }}
            >
              <Row gap={6}>
                {pages.map((p, i) => (
                  <button
                    key={p.image}
                    type="button"
                    aria-label={`Page ${i + 1}`}
                    data-testid="onboarding-dot"
                    onClick={() => moveTo(i)}
                    style={{
                      width: units(i === index ? 24 : 8),
                      height: units(8),
                      padding: 0,
                      border: 'none',
                      borderRadius: radius(4),
                      background: i === index ? Theme.color.primary : Theme.color.pageDotGrey,
                      transition: 'width 300ms ease-in-out, background 300ms ease-in-out',
                      cursor: 'pointer',
                    }}
                  />
                ))}
              </Row>
              <div style={{ position: 'absolute', right: units(20), top: units(-24) }}>
                <VelButton
                  label={last ? 'FINISH' : ''}
                  testId="onboarding-next"
                  color={Palette.primary}
                  height={48}
                  width={last ? 120 : 48}
                  textStyle={{ ...AppFonts.text14Bold, color: Theme.color.white }}
                  icon={
                    last ? undefined : (
                      <img
                        alt="Next"
                        src={assetUrl('assets/svg/arrow-right.svg')}
                        // The arrow is drawn in the primary blue; on the blue button it is shown white.
                        style={{ width: units(20), height: units(20), filter: 'brightness(0) invert(1)' }}
                      />
                    )
                  }
                  iconGap={0}
                  onTap={() => (last ? close() : moveTo(index + 1))}
                />
              </div>
            </Row>
          </div>
        </Column>
      }
    />
  );
}
