/** One row of the settings menu. */
export class SettingsModel {
  constructor(
    readonly title: string,
    /** The row carries an on/off switch instead of leading to a page. */
    readonly hasSwitch: boolean,
  ) {}
}
