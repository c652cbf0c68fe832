import type { DataMap } from './map_reader';

/** The form state of the social-profile step; "set" means not null, so an empty text counts as set. */
export class BioModel {
  fullName: string | null = null;
  location: string | null = null;
  profession: string | null = null;
  company: string | null = null;
  threeThings: string | null = null;
  referralCode: string | null = null;
  referral = false;

  get basicInfo(): boolean {
    return this.fullName != null && this.fullName.length >= 3 && this.location != null;
  }

  get currently(): boolean {
    return this.profession != null && this.company != null;
  }

  get love(): boolean {
    return this.threeThings != null;
  }

  get canProceed(): boolean {
    return this.basicInfo && this.currently && this.love;
  }

  /** The user-document fields; the referral code is saved separately. */
  toMap(): DataMap {
    return {
      full_name: this.fullName,
      location: this.location,
      profession: this.profession,
      company: this.company,
      three_things: this.threeThings,
    };
  }
}
