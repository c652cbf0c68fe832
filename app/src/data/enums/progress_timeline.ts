/*
 * Defines the set-up steps, each with a two-line label and an image key, and builds picture paths
 * from that key.
 */
import { AssetPath } from '../../foundation/constants/asset_path';
import { defineEnum, type MemberOf } from './define_enum';

/** The set-up steps of connection management. */
export const ProgressTimeline = defineEnum('ProgressTimeline', {
  importContacts: { label: 'Import\nContacts', imageKey: 'import-contacts' },
  setFrequency: { label: 'Set\nFrequency', imageKey: 'set-frequency' },
  addBirthday: { label: 'Add\nBirthday', imageKey: 'add-birthday' },
});
export type ProgressTimeline = MemberOf<typeof ProgressTimeline>;

/** The step button's picture, active or not. */
export function progressTimelineImage(step: ProgressTimeline, active: boolean): string {
  // With `setFrequency` and false the file name becomes `set-frequency-inactive.png`, so a new
  // step needs both an active and an inactive picture.
  return `${AssetPath.manage}/${ProgressTimeline.props(step).imageKey}-${active ? 'active' : 'inactive'}.png`;
}
