import type { Area } from '../../routing/area';
import { chatArea } from '../chat/area';
import { classesArea } from '../classes/area';
import { closenessArea } from '../closeness/area';
import { kitArea } from '../components/kit_area';
import { contactProfileArea } from '../contact_profile/area';
import { contactsArea } from '../contacts/area';
import { discoveryArea } from '../discovery/area';
import { friendsArea } from '../friends/area';
import { journeyArea } from '../journey/area';
import { profileArea } from '../profile/area';
import { settingsArea } from '../settings/area';

const areas = [
  kitArea,
  journeyArea,
  closenessArea,
  classesArea,
  discoveryArea,
  friendsArea,
  chatArea,
  contactsArea,
  contactProfileArea,
  settingsArea,
  profileArea,
] as const;

/** One of the shell's areas, with its own types (the shared dialogs' argument table is made from them). */
export type ShellArea = (typeof areas)[number];

// The shared dialogs' names and argument types are those of the shell's areas.
declare module '../../routing/shared_dialogs' {
  interface SharedDialogOwners {
    shell: ShellArea;
  }
}

/** The areas whose pieces the shell draws: tab bodies, sheets and the shared dialogs. */
export const shellAreas: readonly Area[] = areas;
