/*
 * Pins the parts of the fixed texts that other code or the layout relies on: group sizes, picture
 * paths, trailing blanks and the sharing of one frozen list.
 */
import { describe, expect, it } from 'vitest';
import { AppTexts } from './app_texts';

describe('AppTexts', () => {
  it('groups the settings rows 4, 2, 8 and 1, with one switch', () => {
    expect(AppTexts.SETTINGS.map((g) => g.length)).toEqual([4, 2, 8, 1]);
    expect(AppTexts.SETTINGS[3].map((r) => r.title)).toEqual(['Delete my account']);
    // `flat` joins the groups into one list, so a switch added in any group would fail this check.
    const switches = AppTexts.SETTINGS.flat().filter((r) => r.hasSwitch);
    expect(switches.map((r) => r.title)).toEqual(['Social profile visibility']);
  });

  it('has four intro pages, the fourth picture packaged under assets/onboarding', () => {
    expect(AppTexts.ON_BOARDING).toHaveLength(4);
    expect(AppTexts.ON_BOARDING[3].imagePath).toBe('assets/onboarding/app-onboarding-4.png');
    expect(AppTexts.ON_BOARDING[0].title).toBe('Raise your social\n EQ with Velmor');
  });

  it('keeps the trailing blanks of the timeline texts', () => {
    // The third text ends without a blank, so trimming the texts or evening them out would break
    // this.
    expect(AppTexts.TIMELINE_ONBOARDING.map((p) => p.text.endsWith(' '))).toEqual([true, true, false]);
    expect(AppTexts.MANAGE_ONBOARDING).toHaveLength(3);
  });

  it('shares one immutable list', () => {
    expect(AppTexts.SETTINGS).toBe(AppTexts.SETTINGS);
    expect(Object.isFrozen(AppTexts.ON_BOARDING)).toBe(true);
  });
});
