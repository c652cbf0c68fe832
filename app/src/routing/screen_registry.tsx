import type { ComponentType } from 'react';
import { usePage } from './router_view';

/**
 * Screens are registered by the name the route table gives them, so the table stays one list while the
 * screens arrive area by area. A name with no screen yet shows a page saying what will stand there.
 */
const screens = new Map<string, ComponentType>();

export function registerScreen(name: string, component: ComponentType): void {
  screens.set(name, component);
}

export function screenFor(name: string): ComponentType {
  const Screen: ComponentType = () => {
    const Real = screens.get(name);
    return Real ? <Real /> : <PendingScreen screen={name} />;
  };
  Screen.displayName = `Screen(${name})`;
  return Screen;
}

function describe(value: unknown): string {
  if (value === undefined) return 'none';
  try {
    return (
      JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)) ?? String(value)
    );
  } catch {
    return String(value);
  }
}

export function PendingScreen({ screen }: { screen: string }) {
  const page = usePage();
  return (
    <section
      data-testid="pending-screen"
      style={{ padding: 'calc(var(--u, 1px) * 16)', fontFamily: 'sans-serif', overflowWrap: 'anywhere' }}
    >
      <h2 style={{ fontSize: 'calc(var(--u, 1px) * 18)' }}>{screen}</h2>
      <p>
        Route <code>{page.route.name}</code> at <code>{page.location}</code>
      </p>
      <p>Argument: {describe(page.extra)}</p>
      <p>This screen is not built yet.</p>
    </section>
  );
}
