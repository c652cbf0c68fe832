/*
 * Cuts a long text to four lines and lets the reader open and close it. A layout effect tries
 * candidate lengths in a hidden probe that shares the box's width and text style, then stores the
 * result in `cut`, where null means that the whole text fits. New text or a resize measures again,
 * while `expanded` keeps its value.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { readMoreLinkStyle } from './boxes';

const MAX_LINES = 4;
const textStyle: CSSProperties = {
  ...AppFonts.text12Grey,
  lineHeight: 1.5,
  textAlign: 'justify',
  whiteSpace: 'pre-line',
};

/**
 * The longest prefix of `text` that, followed by the link, still fits: `fits(n)` says whether the first n
 * characters do. Prefers to cut between words.
 */
export function longestFittingPrefix(text: string, fits: (n: number) => boolean): number {
  // Between rounds the answer lies in lo..hi. This relies on `fits` being true up to some length
  // and false beyond it; 0 is returned untested when nothing fits.
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    // Rounding up matters: with lo 4 and hi 5, rounding down would try 4 again and never finish.
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  // In "one two three" a limit of 9 falls inside "three", so the cut moves back to the space at 7.
  // A first word that is too long has no such space and is cut inside.
  const space = text.lastIndexOf(' ', lo);
  return space > 0 && lo < text.length ? space : lo;
}

/** A text cut after four lines with "… Read More"; the link shows it all, with " Show less" to cut it again. */
export function ReadMoreWidget({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [cut, setCut] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = box.current;
    const measure = probe.current;
    if (!el || !measure) return;
    const compute = () => {
      const lineHeight = parseFloat(getComputedStyle(measure).lineHeight);
      // A line height that is not a number, such as `normal`, gives nothing to measure against, so
      // the text is shown whole.
      if (!Number.isFinite(lineHeight) || lineHeight <= 0) {
        setCut(null);
        return;
      }
      // The half pixel absorbs rounding, as `scrollHeight` is a whole number: 18 px lines give a
      // limit of 72.5.
      const limit = lineHeight * MAX_LINES + 0.5;
      const set = (n: number, link: boolean) => {
        measure.textContent = '';
        measure.append(text.slice(0, n));
        if (link) {
          const s = document.createElement('span');
          s.textContent = '… Read More';
          measure.append(s);
        }
        return measure.scrollHeight <= limit;
      };
      // Tried without the link first, since a text that fits needs none.
      if (set(text.length, false)) setCut(null);
      else setCut(longestFittingPrefix(text, (n) => set(n, true)));
      measure.textContent = '';
    };
    compute();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(compute);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text]);

  const toggle = () => setExpanded((v) => !v);
  return (
    <div ref={box} data-testid="read-more" style={{ position: 'relative', ...textStyle }}>
      <div
        ref={probe}
        aria-hidden="true"
        style={{
          ...textStyle,
          position: 'absolute',
          visibility: 'hidden',
          left: 0,
          right: 0,
          top: 0,
          pointerEvents: 'none',
        }}
      />
      {cut === null ? (
        text
      ) : expanded ? (
        <>
          {text}
          <span role="button" style={readMoreLinkStyle} onClick={toggle}>
            {' Show less'}
          </span>
        </>
      ) : (
        <>
          {text.slice(0, cut)}
          {'… '}
          <span role="button" style={readMoreLinkStyle} onClick={toggle}>
            Read More
          </span>
        </>
      )}
    </div>
  );
}
