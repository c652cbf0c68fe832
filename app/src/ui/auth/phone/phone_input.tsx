/*
 * Lets the user enter a phone number and choose the country whose dialling code stands in front of
 * it. The digits live in the caller's TextController, while the picked country and the open state
 * of the picker are kept in PhoneInput. The selector button opens CountryPicker, whose choice is
 * stored for display and passed on as a dialling code. Number and code reach the parent through
 * separate callbacks, so joining them is the parent's job.
 */
import { useMemo, useState } from 'react';
import { AppFonts, units } from '../../../foundation/constants/app_fonts';
import { useControllerText, type TextController } from '../../components/text_controller';
import { countryByIso, searchCountries, type PhoneCountry } from './countries';
import { CountryFlag } from './country_flag';
import { Theme, radius, space } from '../../../foundation/constants/theme';
import { DialogBarrier } from '../../components/kit_pieces';
import { Column, Row, flexStyle } from '../../layout/atoms';

export interface PhoneInputProps {
  /**
   * Owned by the caller and holding digits only once the user has typed; the dialling code is
   * never written into it.
   */
  controller: TextController;
  hint: string;
  /** Receives the dialling code of the picked country, e.g. "91". */
  onCountryPicked: (dialCode: string) => void;
  /**
   * Called on each input change, even when filtering leaves the digits as they were, for example
   * after a letter is typed. Handlers must cope with repeated values.
   */
  onDigitsChanged: (digits: string) => void;
  /** ISO code of the country shown until one is picked. */
  initialCountry: string;
  errorText?: string | null;
}

/** A ten-digit number field with its country's dialling code in front. */
export function PhoneInput({
  controller,
  hint,
  onCountryPicked,
  onDigitsChanged,
  initialCountry,
  errorText,
}: PhoneInputProps) {
  const text = useControllerText(controller);
  // Null until the user picks. onCountryPicked is not called for initialCountry, so the parent
  // must know the first dialling code by itself.
  const [picked, setPicked] = useState<PhoneCountry | null>(null);
  const [picking, setPicking] = useState(false);
  // A picked country wins over initialCountry, also if that prop changes later. An unknown ISO
  // code gives undefined, and the selector then shows a bare "+" without a flag.
  const country = picked ?? countryByIso(initialCountry);
  // Null, undefined and an empty string all count as no error.
  const hasError = !!errorText;
  return (
    <div>
      <Row
        data-testid="phone-input"
        align="center"
        style={{
          borderRadius: radius(10),
          background: hasError ? Theme.color.errorFill : Theme.color.fieldTint,
          border: `${units(1.2)} solid ${hasError ? Theme.color.error : 'transparent'}`,
          padding: `0 ${space(12)}`,
        }}
      >
        <button
          type="button"
          aria-label="Country code"
          data-testid="country-selector"
          onClick={() => setPicking(true)}
          style={{
            ...flexStyle('row', { align: 'center', gap: 4 }),
            background: 'none',
            border: 'none',
            padding: `${space(12)} 0`,
            cursor: 'pointer',
          }}
        >
          <span style={{ width: units(30), overflow: 'hidden', whiteSpace: 'nowrap', fontSize: units(20) }}>
            {country && <CountryFlag iso={country.iso} height={18} />}{' '}
            <span style={AppFonts.text14Bold}>+{country?.dialCode}</span>
          </span>
          <span aria-hidden style={{ fontSize: units(16), lineHeight: 1, color: Theme.color.grey }}>
            ▾
          </span>
        </button>
        <div
          style={{ width: 1, height: units(27), background: Theme.color.ringTrack, margin: `0 ${space(10)}` }}
        />
        <input
          aria-label={hint}
          data-testid="phone-number"
          value={text}
          placeholder={hint}
          type="tel"
          inputMode="tel"
          onChange={(e) => {
            // Non-digits are removed before the cut to ten, so spaces and dashes do not use up
            // places: "98765-432101" becomes "98765432101" and then "9876543210".
            const next = e.target.value.replace(/\D/g, '').slice(0, 10);
            controller.text = next;
            onDigitsChanged(next);
          }}
          style={{
            ...AppFonts.text14,
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: `${units(15)} 0`,
          }}
        />
      </Row>
      {hasError && (
        <div data-testid="phone-error" style={{ ...AppFonts.text12Error, marginTop: units(5) }}>
          {errorText}
        </div>
      )}
      {picking && (
        <CountryPicker
          onClose={() => setPicking(false)}
          onPick={(c) => {
            // The whole row is kept, not just its code, because countries can share one: the
            // United States and Canada both use "1", and the flag needs the ISO code.
            setPicked(c);
            setPicking(false);
            // The parent receives the code without "+", and cannot tell from it which of several
            // countries sharing that code was picked.
            onCountryPicked(c.dialCode);
          }}
        />
      )}
    </div>
  );
}

/**
 * Reports the tapped row through onPick and leaves closing to the parent, which unmounts it.
 * Dismissing the barrier calls only onClose, so the earlier country stays.
 */
function CountryPicker({ onPick, onClose }: { onPick: (c: PhoneCountry) => void; onClose: () => void }) {
  // The picker is mounted anew for each opening, so the search starts empty and the full list is
  // shown.
  const [query, setQuery] = useState('');
  // Filtered again only when the query changes. "+91" and "91" find the same rows, as
  // searchCountries drops a leading plus; a blank query gives the whole list.
  const rows = useMemo(() => searchCountries(query), [query]);
  return (
    <DialogBarrier role="presentation" onDismiss={onClose} style={{ position: 'fixed', zIndex: 50 }}>
      <Column
        role="dialog"
        aria-label="Select your phone code"
        style={{
          background: Theme.color.surface,
          borderRadius: radius(16),
          width: units(320),
          maxHeight: '80%',
          padding: space(16),
          boxSizing: 'border-box',
        }}
      >
        <h3 style={{ ...AppFonts.text18Bold, textAlign: 'center', margin: `0 0 ${space(12)}` }}>
          Select your phone code
        </h3>
        <input
          placeholder="Search..."
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          style={{
            ...AppFonts.text14,
            border: `1px solid ${Theme.color.outline}`,
            borderRadius: radius(8),
            padding: space(10),
            marginBottom: space(8),
          }}
        />
        <div style={{ overflowY: 'auto', flex: 1 }}>
          {rows.map((c) => (
            <button
              key={c.iso}
              type="button"
              data-testid={`country-${c.iso}`}
              onClick={() => onPick(c)}
              style={{
                ...flexStyle('row', { align: 'center', gap: 10 }),
                width: '100%',
                background: 'none',
                border: 'none',
                borderBottom: `1px solid ${Theme.color.listDivider}`,
                padding: `${space(10)} ${space(4)}`,
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <CountryFlag iso={c.iso} height={18} />
              <span style={{ ...AppFonts.text14Bold, minWidth: units(44) }}>+{c.dialCode}</span>
              <span style={AppFonts.text14}>{c.name}</span>
            </button>
          ))}
        </div>
      </Column>
    </DialogBarrier>
  );
}
