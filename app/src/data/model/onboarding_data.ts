/** One page of an introduction carousel. */
export class OnboardingData {
  constructor(
    /** Picture key; the page shows "assets/onboarding/" + key + ".png". */
    readonly image: string,
    readonly text: string,
    readonly title: string,
  ) {}

  get imagePath(): string {
    return `assets/onboarding/${this.image}.png`;
  }
}
