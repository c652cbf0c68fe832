/*
 * Prints the current route's name, location and argument as text, under the screen name it is
 * given.
 */
import { usePage } from './router_view';

function describe(value: unknown): string {
  if (value === undefined) return 'none';
  try {
    // JSON has no bigint, so 5n is written as "5"; undefined from stringify, as for a function,
    // falls through to String.
    return (
      JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)) ?? String(value)
    );
  } catch {
    // A cyclic object makes stringify throw.
    return String(value);
  }
}

/** Stands where a screen of an area is not built yet. */
export function PendingScreen({ screen }: { screen: string }) {
  const page = usePage();
  return (
    <section
      data-testid="pending-screen"
      style={{
        padding: 'calc(var(--u, 1px) * 16)',
        fontFamily: 'var(--font-body)',
        overflowWrap: 'anywhere',
      }}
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
