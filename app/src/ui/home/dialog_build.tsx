import { useMemo } from 'react';
import { usePage } from '../../routing/router_view';

/** The shared dialog named by the route's parameter, drawn by the area that owns it; an unknown name shows nothing. */
export function DialogBuild() {
  const page = usePage();
  const name = page.pathParameters.route ?? '';
  const family = page.route.namedArgs;
  const Dialog = useMemo(() => family?.page?.(name) ?? null, [family, name]);
  return Dialog ? <Dialog /> : null;
}
