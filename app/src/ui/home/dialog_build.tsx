import { useMemo } from 'react';
import { areaDialog } from '../../routing/area';
import { usePage } from '../../routing/router_view';
import { dialogRouteByName } from '../../routing/route_names';
import { shellAreas } from './shell_areas';

/** The shared dialog named by the route's parameter, drawn by the area that owns it; an unknown name shows nothing. */
export function DialogBuild() {
  const name = dialogRouteByName(usePage().pathParameters.route ?? '');
  const Dialog = useMemo(() => {
    const owner = name ? shellAreas.find((a) => a.dialogs.includes(name)) : undefined;
    return owner && name ? areaDialog(owner, name) : null;
  }, [name]);
  return Dialog ? <Dialog /> : null;
}
