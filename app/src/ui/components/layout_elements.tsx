import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';

export type StackAlignment =
  'topStart' | 'topCenter' | 'center' | 'bottomCenter' | 'topEnd' | 'bottomStart' | 'bottomEnd';

const PLACE: Record<StackAlignment, CSSProperties> = {
  topStart: { alignItems: 'start', justifyItems: 'start' },
  topCenter: { alignItems: 'start', justifyItems: 'center' },
  topEnd: { alignItems: 'start', justifyItems: 'end' },
  center: { alignItems: 'center', justifyItems: 'center' },
  bottomStart: { alignItems: 'end', justifyItems: 'start' },
  bottomCenter: { alignItems: 'end', justifyItems: 'center' },
  bottomEnd: { alignItems: 'end', justifyItems: 'end' },
};

export interface MultiHitStackProps {
  alignment?: StackAlignment;
  textDirection?: 'ltr' | 'rtl';
  fit?: 'loose' | 'expand';
  clipBehavior?: 'none' | 'hardEdge';
  children: ReactNode[];
}

// Synthetic clicks this stack hands to lower layers; they must not be handed on again.
const relayed = new WeakSet<Event>();

/**
 * A stack whose layers all receive a tap under the finger, from the top layer down, instead of only the topmost
 * one. A tap that hits no layer's content is not taken by the stack.
 */
export function MultiHitStack({
  alignment = 'topStart',
  textDirection,
  fit = 'loose',
  clipBehavior = 'hardEdge',
  children,
}: MultiHitStackProps) {
  const root = useRef<HTMLDivElement>(null);
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    const el = root.current;
    if (!el || relayed.has(e.nativeEvent) || typeof document.elementsFromPoint !== 'function') return;
    const layers = [...el.children].filter((c) => (c as HTMLElement).dataset.layer !== undefined);
    const path = e.nativeEvent.composedPath();
    const under = document.elementsFromPoint(e.clientX, e.clientY);
    // Visit the layers from the top one (painted last) down; the natural target's layer already gets the tap.
    for (const layer of [...layers].reverse()) {
      if (path.includes(layer)) continue;
      const hit = under.find((n) => n !== layer && layer.contains(n));
      if (!hit) continue;
      const copy = new window.MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        clientX: e.clientX,
        clientY: e.clientY,
      });
      relayed.add(copy);
      hit.dispatchEvent(copy);
    }
  };
  return (
    <div
      ref={root}
      dir={textDirection}
      data-testid="multi-hit-stack"
      onClick={onClickCapture}
      style={{
        display: 'grid',
        position: 'relative',
        overflow: clipBehavior === 'none' ? 'visible' : 'hidden',
        ...PLACE[alignment],
        ...(fit === 'expand' ? { width: '100%', height: '100%' } : {}),
        pointerEvents: 'none',
      }}
    >
      {children.map((child, i) => (
        <div
          key={i}
          data-layer={i}
          style={{
            gridArea: '1 / 1',
            pointerEvents: 'auto',
            ...(fit === 'expand' ? { width: '100%', height: '100%' } : {}),
          }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}

/** What a collapsing header tells its content: its current and minimum extent. */
export interface CollapsingHeaderSettings {
  currentExtent: number;
  minExtent: number;
}

export const CollapsingHeaderContext = createContext<CollapsingHeaderSettings | null>(null);

/** True without header settings, or once the header is at (or below) its minimum extent. */
export function isCollapsed(settings: CollapsingHeaderSettings | null): boolean {
  return settings === null || settings.currentExtent <= settings.minExtent;
}

/** Shows its child only while the enclosing collapsing header is fully collapsed, fading over 300 ms. */
export function SliverHandler({ child }: { child: ReactNode }) {
  const collapsed = isCollapsed(useContext(CollapsingHeaderContext));
  return (
    <div
      data-testid="sliver-handler"
      data-collapsed={collapsed || undefined}
      aria-hidden={collapsed ? undefined : true}
      style={{
        opacity: collapsed ? 1 : 0,
        transition: 'opacity 300ms',
        pointerEvents: collapsed ? undefined : 'none',
      }}
    >
      {child}
    </div>
  );
}

export interface Size {
  width: number;
  height: number;
}

/** Reports the size of its child (in layout units) after each frame in which it changed. */
export function WidgetSize({ child, onChange }: { child: ReactNode; onChange: (size: Size) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef<Size | null>(null);
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  const report = () => {
    const el = box.current;
    if (!el) return;
    const unit = parseFloat(getComputedStyle(el).getPropertyValue('--u')) || 1;
    const r = el.getBoundingClientRect();
    const size = { width: r.width / unit, height: r.height / unit };
    const prev = last.current;
    if (prev && prev.width === size.width && prev.height === size.height) return;
    last.current = size;
    latest.current(size);
  };
  // After every build, and whenever the box changes size between builds.
  useLayoutEffect(report);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => report());
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={box} data-testid="widget-size" style={{ display: 'inline-block' }}>
      {child}
    </div>
  );
}
