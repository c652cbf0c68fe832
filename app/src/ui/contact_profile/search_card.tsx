/*
 * Draws a gradient card that puts the caller's children above a search field. It keeps no search
 * state of its own: what the field reports goes straight to onSearch, so the caller holds the text
 * and does the filtering.
 */
import type { ReactNode } from 'react';
import { units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius } from '../../foundation/constants/theme';
import { SearchableField } from '../components/form_fields';
import { Row } from '../layout/atoms';

/** The blue card over a contact list: its heading, then the list's search field. */
export function SearchCard({
  onSearch,
  children,
}: {
  onSearch: (text: string) => void;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        borderRadius: radius(20),
        padding: units(18),
        background: `linear-gradient(135deg, ${Theme.color.primary}, ${Theme.color.contactsProgressBlue})`,
        boxShadow: Theme.shadow.primary,
      }}
    >
      {children}
      <Row style={{ height: units(48) }}>
        <SearchableField onChanged={onSearch} fillColor={Palette.surface} />
      </Row>
    </div>
  );
}
