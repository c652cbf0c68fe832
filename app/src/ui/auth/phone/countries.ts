import { countries, getEmojiFlag, type TCountryCode } from 'countries-list';

export interface PhoneCountry {
  iso: string;
  name: string;
  /** Dialling code without "+", e.g. "91". */
  dialCode: string;
  flag: string;
}

const FIRST = ['IN', 'US'];

let list: readonly PhoneCountry[] | null = null;

/** Every country with a dialling code, India and the United States first, the rest by name. */
export function phoneCountries(): readonly PhoneCountry[] {
  list ??= Object.freeze(
    (Object.entries(countries) as [TCountryCode, (typeof countries)[TCountryCode]][])
      .filter(([, c]) => c.phone.length > 0)
      .map(([iso, c]) => ({ iso, name: c.name, dialCode: String(c.phone[0]), flag: getEmojiFlag(iso) }))
      .sort((a, b) => {
        const fa = FIRST.indexOf(a.iso);
        const fb = FIRST.indexOf(b.iso);
        if (fa !== -1 || fb !== -1) return (fa === -1 ? 99 : fa) - (fb === -1 ? 99 : fb);
        return a.name.localeCompare(b.name, 'en');
      }),
  );
  return list;
}

/** The rows whose name, ISO code or dialling code holds the search text. */
export function searchCountries(text: string): readonly PhoneCountry[] {
  const q = text.trim().toLowerCase().replace(/^\+/, '');
  if (!q) return phoneCountries();
  return phoneCountries().filter(
    (c) => c.name.toLowerCase().includes(q) || c.iso.toLowerCase() === q || c.dialCode.startsWith(q),
  );
}

export function countryByIso(iso: string): PhoneCountry | undefined {
  return phoneCountries().find((c) => c.iso === iso);
}

/** The packaged flag drawing of a country, by its ISO code. */
export function flagAsset(iso: string): string {
  return `assets/flags/${iso.toLowerCase()}.svg`;
}
