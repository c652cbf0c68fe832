import { useMemo } from 'react';
import { usePage } from '../../routing/router_view';
import { dialogRouteByName } from '../../routing/route_names';
import { sharedDialogPage } from '../../routing/shared_dialogs';

/** The shared dialog named by the route's parameter, drawn by the area that owns it; an unknown name shows nothing. */
export function DialogBuild() {
  const name = dialogRouteByName(usePage().pathParameters.route ?? '');
  const Dialog = useMemo(() => (name ? sharedDialogPage(name) : null), [name]);
  return Dialog ? <Dialog /> : null;
}
