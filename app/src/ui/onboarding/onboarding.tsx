/*
 * Shows the intro pages as a strip that slides sideways, with the text, dots and buttons of the
 * current page below it. One index state decides the strip's shift, the text, the active dot and
 * which buttons appear. Swipes, dots, the back button and Next change that index and stay within
 * the page range. SKIP and the last page's button leave it alone and ask the view model to
 * complete the onboarding.
 */
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AppTexts } from '../../foundation/constants/app_texts';
import { onboardingViewModelProvider } from '../../foundation/state/onboarding_view_model';
import { assetUrl } from '../components/kit_style';
import { VelButton, PRIMARY } from '../components/vel_button';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { ignoreError } from '../../foundation/diagnostics';
import { Column, Fill, Row } from '../layout/atoms';

/** The page a finished horizontal swipe leads to; a swipe without speed stays. */
export function pageAfterSwipe(index: number, velocity: number, count: number): number {
  // A positive speed means the finger moved right, which uncovers the page before. At either end
  // the index comes back unchanged: with four pages, index 3 and a speed of -1.2 stay at 3.
  if (velocity > 0) return index > 0 ? index - 1 : index;
  if (velocity < 0) return index < count - 1 ? index + 1 : index;
  return index;
}

/** Below this speed (px/ms) a drag is no swipe. */
const MIN_SWIPE_SPEED = 0.1;

/** The four-page intro a new installation opens with. */
export function Onboarding() {
  const vm = useAtomValue(onboardingViewModelProvider);
  const pages = AppTexts.ON_BOARDING;
  const [index, setIndex] = useState(0);
  // Where and when the current press began, or null between presses. It is a ref because nothing
  // drawn depends on it, so a press causes no render.
  const drag = useRef<{ x: number; t: number } | null>(null);
  const last = pages.length - 1;
  // Nothing here navigates or changes the page; a rejected promise goes to ignoreError, so the
  // buttons remain usable.
  const complete = () =>
    void vm.completeOnboarding().catch(ignoreError('the onboarding page stays for another try'));
  // The assertion holds for a non-empty page list because each change of the index keeps it
  // between 0 and last.
  const page = pages[index]!;

  // The strip is as many times the frame's width as there are pages, and a translateX percentage
  // refers to the strip's own width. Page i is therefore reached by a shift of i * 100 / count:
  // with four pages, index 2 shifts by 50%. The text block is keyed by the index, so React mounts
  // it anew on each page change and its fade runs again.
  return (
    <Fill
      data-testid="onboarding"
      data-page={index}
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, t: e.timeStamp };
      }}
      onPointerUp={(e) => {
        const start = drag.current;
        // Cleared before the check, so a release without a press of its own, such as one begun
        // outside this element, finds null and does nothing.
        drag.current = null;
        if (!start) return;
        const dx = e.clientX - start.x;
        // At least 1 ms, so a press and release with the same time stamp do not divide by zero.
        const dt = Math.max(1, e.timeStamp - start.t);
        // A swipe must pass both limits, 20 px of travel and the minimum speed; otherwise its
        // speed counts as 0 and the page stays. For example, 120 px in 100 ms gives 1.2 and leads
        // a page back, while 30 px in 400 ms gives 0.075 and is ignored. The sign of dx is kept,
        // as it carries the direction.
        const speed = Math.abs(dx) < 20 || Math.abs(dx) / dt < MIN_SWIPE_SPEED ? 0 : dx / dt;
        // The updater form works from the latest index, even if another change is still waiting to
        // be rendered.
        setIndex((i) => pageAfterSwipe(i, speed, pages.length));
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${Theme.color.introFrom} 0%, ${Theme.color.white} 70%)`,
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <Row
          style={{
            height: '100%',
            width: `${pages.length * 100}%`,
            transform: `translateX(-${(index * 100) / pages.length}%)`,
            transition: 'transform 300ms linear',
          }}
        >
          {pages.map((p, i) => (
            <Row
              key={p.image}
              aria-hidden={i !== index}
              align="end"
              justify="center"
              style={{ width: `${100 / pages.length}%`, height: '100%' }}
            >
              <img
                src={assetUrl(p.imagePath)}
                alt=""
                draggable={false}
                style={{
                  maxWidth: '100%',
                  maxHeight: '100%',
                  objectFit: 'contain',
                  transform: i === 3 ? `translateY(${units(20)})` : undefined,
                }}
              />
            </Row>
          ))}
        </Row>
        <Row
          align="center"
          justify="between"
          style={{
            position: 'absolute',
            top: units(34),
            left: units(34),
            right: units(34),
            height: units(32),
          }}
        >
          {index > 0 ? (
            <button
              type="button"
              aria-label="Previous page"
              data-testid="onboarding-back"
              onClick={() => setIndex((i) => Math.max(0, i - 1))}
              style={{
                width: units(32),
                height: units(32),
                borderRadius: '50%',
                border: 'none',
                background: Theme.color.surface,
                boxShadow: `0 2px 8px ${Theme.color.shadowSoft}`,
                cursor: 'pointer',
                fontSize: units(16),
                lineHeight: 1,
              }}
            >
              ←
            </button>
          ) : (
            <span />
          )}
          {index < last && (
            <button
              type="button"
              onClick={complete}
              style={{ ...AppFonts.text14Bold, background: 'none', border: 'none', cursor: 'pointer' }}
            >
              SKIP
            </button>
          )}
        </Row>
      </div>
      <Column
        align="center"
        style={{
          flex: 'none',
          borderRadius: `${units(48)} ${units(48)} 0 0`,
          background: `linear-gradient(180deg, ${Theme.color.white} 0%, ${Theme.color.introPanelTo} 100%)`,
          boxShadow: `0 -8px 32px ${Theme.color.primaryShadowFaint}`,
          padding: `${units(28)} ${space(24)} ${space(32)}`,
        }}
      >
        <div key={index} style={{ animation: 'vel-intro-fade 300ms ease-in-out', textAlign: 'center' }}>
          <h2 style={{ ...AppFonts.text24Bold, margin: 0, whiteSpace: 'pre-line' }}>{page.title}</h2>
          <p style={{ ...AppFonts.text14Grey, margin: `${space(12)} 0 0`, minHeight: units(72) }}>
            {page.text}
          </p>
        </div>
        <Row role="tablist" gap={6} style={{ margin: `${space(16)} 0 ${space(20)}` }}>
          {pages.map((p, i) => (
            <button
              key={p.image}
              type="button"
              role="tab"
              aria-selected={i === index}
              aria-label={`Page ${i + 1}`}
              onClick={() => setIndex(i)}
              style={{
                width: units(i === index ? 24 : 8),
                height: units(8),
                borderRadius: radius(4),
                border: 'none',
                padding: 0,
                background: i === index ? Theme.color.primary : Theme.color.dotInactive,
                transition: 'width 300ms',
                cursor: 'pointer',
              }}
            />
          ))}
        </Row>
        {index < last ? (
          <VelButton
            label="Next"
            width={140}
            height={48}
            color={PRIMARY}
            trailing={<span style={{ marginLeft: space(6) }}>→</span>}
            onTap={() => setIndex((i) => Math.min(last, i + 1))}
          />
        ) : (
          <VelButton label="Join Velmor" width={140} height={48} color={PRIMARY} onTap={complete} />
        )}
      </Column>
      <style>{'@keyframes vel-intro-fade{from{opacity:0}to{opacity:1}}'}</style>
    </Fill>
  );
}
