import type { ComponentType } from 'react';

/** The area's pages, loaded with the area. */
export const screens = {} satisfies Record<string, ComponentType>;
