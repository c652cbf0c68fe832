import type { ComponentType } from 'react';
import { areaPart, type Area } from '../../routing/area';

/** Another area's piece where that area declares it; nothing until then. */
export function AreaSlot({ area, name }: { area: Area; name: string }) {
  if (!area.parts.includes(name)) return null;
  const Part: ComponentType = areaPart(area as Area<string, string>, name);
  return <Part />;
}
