/** The circle cards, contact rows and the sort sheet of the Organize page. */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { ConnectionHealth } from '../../data/enums/connection_health';
import type { ConnectionModel } from '../../data/model/connection_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import {
  Theme,
  colorCss,
  type PaletteName,
  radius as cornerStep,
  space,
} from '../../foundation/constants/theme';
import { sharedPreferencesProvider, storageServiceProvider } from '../../foundation/firebase_providers';
import { useNavigator, usePage } from '../../routing/router_view';
import { askForRating } from '../home/ask_for_rating';
import { AddConnectionSheet } from '../contact_profile/add_connection_sheet';
import { SelectFrequencySheet } from '../contact_profile/detail_pickers';
import { circleInitials, frequencyLabel, getHealthPercent, percentText, sentenceCase } from './contact_calc';
import { ConnectionPopupDialog, ConnectionTileRaw, Picture } from './contact_tiles';
import { RenameCategorySheet } from './circle_sheets';
import { ContactInitialsMoreWidget, ContactInitialsSmallWidget } from './progress_card';
import { connectionStateProvider } from './contact_list_view_model';
import { contactProfileRoutes } from '../contact_profile/area';
import { openDialog } from '../../routing/shared_dialogs';
import { Column, Fill, Row, flexStyle } from '../layout/atoms';

/**
 * Swaps plain spaces for no-break spaces and hyphens for non-breaking hyphens, so a name such as
 * "Well-known friends" gives the browser no place to break the line. This is for display alone:
 * the delete dialog is handed the untouched name.
 */
const tighten = (text: string) => text.replace(/ /g, '\u00a0').replace(/-/g, '\u2011');
/**
 * Indexed by the circle's position. The card falls back to circleViolet for a position past the
 * end, so index 5 looks like index 0.
 */
const CIRCLE_TINTS: readonly PaletteName[] = [
  'circleViolet',
  'circleYellow',
  'circleBlue',
  'circleGreen',
  'circlePink',
];

/** A small ring of a share from 0 to 1. */
export function HealthRing({
  share,
  text,
  radius,
  line,
  color,
  track,
}: {
  /**
   * Clamped to 0..1 for the arc; the text is passed in separately and is not derived from it.
   */
  share: number;
  text: string;
  /**
   * Outer radius, stroke included. It sets both the viewBox and the laid-out size, so line is
   * measured in the same units.
   */
  radius: number;
  line: number;
  color: string;
  track: string;
}) {
  const r = radius - line / 2;
  // Circumference of the path, used as the unit of the dash pattern. For r 9.75 it is about 61.3,
  // so a share of 0.5 draws a dash of about 30.6. The gap is a full circumference long, which
  // keeps a second dash from appearing. A circle's path starts at three o'clock, hence the quarter
  // turn back to put the start at the top.
  const length = 2 * Math.PI * r;
  // Limits the arc to between nothing and one full turn, so a share of 1.2 draws the same ring as
  // 1.
  const fill = Math.min(1, Math.max(0, share));
  return (
    <div style={{ position: 'relative', width: units(radius * 2), height: units(radius * 2), flex: 'none' }}>
      <svg viewBox={`0 0 ${radius * 2} ${radius * 2}`} style={{ width: '100%', height: '100%' }}>
        <circle cx={radius} cy={radius} r={r} fill="none" stroke={track} strokeWidth={line} />
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={line}
          strokeDasharray={`${fill * length} ${length}`}
          strokeLinecap="round"
          transform={`rotate(-90 ${radius} ${radius})`}
          style={{ transition: 'stroke-dasharray 500ms' }}
        />
      </svg>
      <Fill
        data-testid="ring-text"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: Theme.font.body,
          fontSize: units(Math.max(8, radius * 0.5)),
          fontWeight: 700,
          color: 'inherit',
        }}
      >
        {text}
      </Fill>
    </div>
  );
}

/** The frequency chip of a contact row: its frequency, or "Schedule" to pick one. */
function FrequencyChip({ contact }: { contact: ConnectionModel }) {
  // Health decides the border colour and the picture, and also the text colour once a frequency is
  // set.
  const look = ConnectionHealth.props(contact.health);
  // Null when the contact has no frequency. That one test switches the text to "Schedule", the
  // colour to scheduleBlue, the cursor to a pointer, and lets a click open the picker.
  const label = frequencyLabel(contact.fr);
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-testid="frequency-chip"
      onClick={(e) => {
        // Runs before the label test, so a chip with a frequency also swallows the click: it opens
        // nothing and passes nothing on to the elements around it.
        e.stopPropagation();
        if (label === null)
          void navigator.showOverlay(
            'sheet',
            () => <SelectFrequencySheet contact={contact} />,
            'select-frequency-sheet',
          );
      }}
      style={{
        ...flexStyle('row', { align: 'center', justify: 'center', gap: 4 }),
        width: units(85),
        height: units(32),
        flex: 'none',
        background: Theme.color.surface,
        borderRadius: cornerStep(8),
        border: `${units(1.5)} solid ${colorCss(look.accent)}`,
        cursor: label === null ? 'pointer' : 'default',
        ...AppFonts.text10SemiBold,
        color: label === null ? Theme.color.scheduleBlue : colorCss(look.accent),
      }}
    >
      <Picture src={look.imagePath} style={{ width: units(16), height: units(16) }} />
      {label ?? 'Schedule'}
    </button>
  );
}

/** A contact row of the Organize page's lists. */
export function CategoryTile({ contact, circles }: { contact: ConnectionModel; circles: readonly string[] }) {
  // A tap pushes the full profile page, while a long press lays a sheet over the current one. Both
  // receive the contact object itself rather than an id.
  const navigator = useNavigator();
  return (
    <ConnectionTileRaw
      contact={contact}
      circles={circles}
      useHealthGradient
      sidePadding={12}
      onTap={() => void navigator.push(contactProfileRoutes.connectionProfile, { arg: contact })}
      onLongPress={() =>
        void navigator.showOverlay(
          'sheet',
          () => <ConnectionPopupDialog contact={contact} />,
          'contact-sheet',
        )
      }
      trailing={<FrequencyChip contact={contact} />}
    />
  );
}

/**
 * Removes the browser's own button look so that just the picture shows; shared by the rename,
 * delete and chevron buttons.
 */
const iconButton = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
} as const;

/** One circle: collapsed with its initials, expanded with its contacts and an add tile. */
export function CircleCard({
  index,
  name,
  contacts,
  circles,
}: {
  /**
   * The circle's identity throughout the card: it selects the contacts, tint and illustration, and
   * is what the add, rename and delete overlays receive.
   */
  index: number;
  name: string;
  /**
   * May hold contacts of other circles too; the card filters out its own.
   */
  contacts: readonly ConnectionModel[];
  /**
   * Names of the circles, handed on to the contact rows and not used by the card itself.
   */
  circles: readonly string[];
}) {
  const navigator = useNavigator();
  const store = useStore();
  // Kept per card, so several circles can be open at once, and a newly mounted card starts
  // collapsed.
  const [expanded, setExpanded] = useState(false);
  const illustration = useAtomValue(storageServiceProvider).categoryIllustration(index);
  // A contact without a categoryIndex counts as belonging to circle 0, so it shows on the first
  // card instead of vanishing from the page.
  const mine = contacts.filter((c) => (c.categoryIndex ?? 0) === index);
  // An empty circle has an empty ring with "-" as its text, which sets it apart from a circle that
  // has contacts and a real share of 0.
  const share = mine.length ? getHealthPercent(mine) : 0;
  // Up to four contacts give their initials and more is 0. From five on there are three initials
  // and the rest is counted: seven contacts show three and "+4".
  const { initials, more } = circleInitials(mine);
  // Uses the updater form, so each call flips the latest value even when two calls fall into one
  // event.
  const toggle = () => setExpanded((e) => !e);
  // Opens the add sheet with this circle preset, then goes on to the rating prompt if the sheet
  // reports success. The order matters: the prompt comes after the sheet has given its result, and
  // the preference is written last.
  const addContact = async () => {
    const result = await navigator.showOverlay(
      'sheet',
      () => <AddConnectionSheet presetIndex={index} />,
      'AddConnectionSheet',
    );
    // Requires exactly true. Any other result, such as undefined from a sheet closed without one,
    // ends here with no prompt.
    if (result !== true) return;
    // Holds the rating prompt back for one second after the sheet's result.
    await new Promise((r) => setTimeout(r, 1000));
    askForRating(navigator, false);
    // Reads the preferences from the store at this moment, so the card does not subscribe to that
    // atom and is not rendered again for its changes.
    await store.get(sharedPreferencesProvider).setBirthdayRnRShow(false);
  };
  // The whole card is the toggle, so the controls and contact rows inside it stop their clicks
  // from bubbling up here. The minimum height applies just to the collapsed state; an expanded
  // card takes the height of its rows. The illustration ignores pointer events, so a click on it
  // still toggles the card.
  return (
    <div
      data-testid={`circle-card-${index}`}
      onClick={toggle}
      style={{
        position: 'relative',
        overflow: 'hidden',
        margin: `0 ${space(20)} ${space(20)}`,
        minHeight: expanded ? undefined : units(105),
        boxSizing: 'border-box',
        padding: space(16),
        borderRadius: cornerStep(24),
        background: `linear-gradient(135deg, ${Theme.color[CIRCLE_TINTS[index] ?? 'circleViolet']}, ${Theme.color.surface})`,
        boxShadow: Theme.shadow.soft,
        cursor: 'pointer',
        transition: 'min-height 100ms',
      }}
    >
      {/* Above the illustration, which is tall enough on some cards to reach the chevron. */}
      <Row align="center" gap={8} style={{ position: 'relative', zIndex: 1 }}>
        <div style={{ color: Theme.color.dark }}>
          <HealthRing
            share={share}
            text={mine.length ? percentText(share) : '-'}
            radius={11}
            line={2.5}
            color={Theme.color.success}
            track={Theme.color.divider}
          />
        </div>
        <div
          data-testid="circle-name"
          style={{
            ...AppFonts.text18Bold,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            minWidth: 0,
          }}
        >
          {tighten(name)}
        </div>
        {expanded && (
          <button
            type="button"
            aria-label="Rename circle"
            style={iconButton}
            onClick={(e) => {
              // Without this the click would also reach the card and collapse it while the rename
              // sheet opens.
              e.stopPropagation();
              void navigator.showOverlay(
                'sheet',
                () => <RenameCategorySheet index={index} />,
                'rename-circle',
              );
            }}
          >
            <Picture src={AssetPath.editPencil} style={{ width: units(18), height: units(18) }} />
          </button>
        )}
        {expanded && index > 2 && (
          <button
            type="button"
            aria-label="Delete circle"
            style={iconButton}
            onClick={(e) => {
              // Keeps the card from toggling under the dialog. The button exists from index 3 on,
              // so the first three circles offer no deletion.
              e.stopPropagation();
              // The dialog's arguments are passed as strings, which is why the index is converted.
              void openDialog(navigator, 'deleteCategory', [name, String(index)]);
            }}
          >
            <Picture src={AssetPath.deleteCategory} style={{ width: units(18), height: units(18) }} />
          </button>
        )}
        <div style={{ flex: 1 }} />
        <button
          type="button"
          aria-label={expanded ? 'Collapse circle' : 'Expand circle'}
          style={iconButton}
          onClick={(e) => {
            // Needed for the chevron to work at all: otherwise toggle would run here and again on
            // the card, and a collapsed card would flip to expanded and straight back.
            e.stopPropagation();
            toggle();
          }}
        >
          <Picture
            src={expanded ? AssetPath.collapse : AssetPath.expand}
            style={{ width: units(24), height: units(24) }}
          />
        </button>
      </Row>
      {!expanded && (
        <img
          alt=""
          src={illustration}
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: units(104),
            height: units(index === 2 ? 90 : 140),
            objectFit: 'contain',
            objectPosition: 'bottom',
            pointerEvents: 'none',
          }}
        />
      )}
      {!expanded ? (
        <div style={{ marginTop: space(12), position: 'relative' }}>
          <div style={{ ...AppFonts.text12MediumGrey }}>Connections</div>
          <Row gap={2} style={{ marginTop: space(6) }}>
            {initials.map((t, i) => (
              <ContactInitialsSmallWidget key={i} text={t} />
            ))}
            {more > 0 && <ContactInitialsMoreWidget text={`+${more}`} />}
          </Row>
        </div>
      ) : (
        <Column gap={12} style={{ marginTop: space(24) }}>
          {mine.map((c) => (
            <div key={c.id} onClick={(e) => e.stopPropagation()}>
              <CategoryTile contact={c} circles={circles} />
            </div>
          ))}
          <Row
            role="button"
            onClick={(e) => {
              // Keeps the card expanded while the add sheet is open.
              e.stopPropagation();
              void addContact();
            }}
            align="center"
            justify="center"
            gap={8}
            style={{
              height: units(72),
              borderRadius: cornerStep(16),
              background: Theme.color.addTileFill,
              ...AppFonts.text14SemiBold,
            }}
          >
            <Picture src={AssetPath.addConnection} style={{ width: units(24), height: units(24) }} />
            Add a connection
          </Row>
        </Column>
      )}
    </div>
  );
}

/**
 * The order is part of the contract: a sort mode is the label's position plus one, so "birthday"
 * is mode 3. Moving a label changes what an existing mode number means.
 */
export const SORT_LABELS = ['default', 'bond health', 'birthday', 'name', 'tags'] as const;

/** Chooses the Organize page's sort mode. */
export function CircleFiltersSheet({ mode, onChange }: { mode: number; onChange: (mode: number) => void }) {
  // The sheet holds no choice of its own: mode comes from the caller, a pick is reported through
  // onChange, and the sheet then closes itself.
  const navigator = useNavigator();
  // The entry this sheet is shown in; its key is what closes it.
  const page = usePage();
  return (
    <div
      data-testid="circle-filters"
      style={{
        background: Theme.color.surface,
        borderRadius: `${cornerStep(32)} ${cornerStep(32)} 0 0`,
        padding: `${space(12)} ${space(24)} ${space(16)}`,
      }}
    >
      <div
        style={{
          width: units(40),
          height: units(5),
          margin: '0 auto',
          borderRadius: cornerStep(4),
          background: Theme.color.primarySoft,
        }}
      />
      <div style={{ ...AppFonts.text20Bold, margin: `${space(20)} 0 ${space(12)}` }}>Filter</div>
      {SORT_LABELS.map((label, i) => (
        <label
          key={label}
          style={{
            ...flexStyle('row', { align: 'center', gap: 12 }),
            padding: `${space(10)} 0`,
            ...AppFonts.text14,
          }}
        >
          <input
            type="radio"
            name="sort-mode"
            checked={mode === i + 1}
            onChange={() => {
              // Picking the mode already in force neither reports a change nor closes the sheet.
              if (mode === i + 1) return;
              // Turns the zero-based list position into a mode: "name" sits at 3 and is reported
              // as 4.
              onChange(i + 1);
              // Names this sheet's own entry by key instead of relying on what is on top after
              // onChange has run.
              navigator.popEntry(page.key);
            }}
            style={{ accentColor: Theme.color.primary }}
          />
          {sentenceCase(label)}
        </label>
      ))}
    </div>
  );
}

/** The circle names for views that are given only a contact. */
export function useCircles(): readonly string[] {
  // The loaded value is a pair of contacts and circle names, and the second half is returned.
  // While loading or after a failure the result is an empty list, created anew on each call, so it
  // should not be relied on as a stable dependency of an effect or memo.
  const v = useAtomValue(connectionStateProvider);
  return v.state === 'data' ? v.value[1] : [];
}
