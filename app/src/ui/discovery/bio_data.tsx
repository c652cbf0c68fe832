/*
 * Draws the first form of the social profile and saves it. Each input writes to two places: the
 * text on show, and a mutable BioModel record that decides the ticks and whether Continue is
 * enabled. The home town also starts a delayed place search, and a referral code is judged locally
 * before the repository is asked about it. Saving sends the record, then sets the completed flag,
 * and swaps the form for a loading or an error view meanwhile.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { BioModel } from '../../data/model/bio_model';
import {
  PlaceAutocompleteResponse,
  type AutocompletePrediction,
} from '../../data/model/place_autocomplete_response';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { friendshipRepositoryProvider } from '../../foundation/repository/friendship_repository';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { Diagnostics, ignoreError } from '../../foundation/diagnostics';
import { settings } from '../../settings';
import { Loading } from '../components/loading';
import { PrimaryButton } from './primary_button';
import { ProfessionDropDown } from '../profile/edit_field_page';
import { SvgHelper } from '../components/svg_helper';
import { Fill, Row, centreStyle, fillStyle, flexStyle } from '../layout/atoms';

const diagnostics = new Diagnostics();

/** Waits this long after the last keystroke before asking for places, and asks only from two characters on. */
export const PLACE_DEBOUNCE_MS = 300;
/**
 * Compared with the trimmed length, so "P " counts as one character and clears the suggestions
 * instead of asking.
 */
export const PLACE_MIN_CHARS = 2;

/** The place search of the local cloud; the service key, where one is needed, stays on the server. */
export async function placeAutoComplete(
  text: string,
  fetcher: typeof fetch = fetch,
): Promise<AutocompletePrediction[]> {
  // Failures end as an empty list, so callers need no catch. The body is awaited inside the try,
  // which lets a broken or non-JSON reply end the same way.
  try {
    // Encoding keeps typed characters from changing the query: "A&B" is sent as "A%26B", not as a
    // second parameter.
    const res = await fetcher(`${settings.cloudUrl}/places/autocomplete?input=${encodeURIComponent(text)}`);
    // A refused request gives no suggestions and is not reported; thrown errors are.
    if (res.status !== 200) return [];
    return PlaceAutocompleteResponse.parseAutocompleteResult(await res.text()).predictions ?? [];
  } catch (e) {
    diagnostics.report(e);
    return [];
  }
}

/** A referral code is looked up only at its full length and never with a "/" in it. */
export function referralVerdict(text: string): 'empty' | 'short' | 'missing' | 'lookup' {
  // Trimming serves this test alone. The length below counts the raw text, spaces included.
  if (text.trim() === '') return 'empty';
  // Length is judged before the slash, so "AB/1" is short, while a ten-character code with a slash
  // is missing.
  if (text.length < 10) return 'short';
  return text.includes('/') ? 'missing' : 'lookup';
}

/**
 * A controlled input inside its own label element, so a tap on the label text focuses it. Whatever
 * is passed as after is drawn inside that label too, which matters for anything clickable there.
 */
function Field({
  label,
  hint,
  value,
  onChange,
  error,
  capitalize = 'sentences',
  testId,
  after,
  trailing,
}: {
  label?: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Text here turns the border and background to the error colours and appears below the input; an
   * empty string counts as no error.
   */
  error?: string;
  capitalize?: 'words' | 'sentences';
  testId: string;
  after?: ReactNode;
  /**
   * Drawn over the right end of the input, which gets wider padding to keep text clear of it. Taps
   * pass through to the input. It sits 32 units down with a label (16 + 4 + 12) and 12 without.
   */
  trailing?: ReactNode;
}) {
  return (
    <label style={{ display: 'block', position: 'relative', marginBottom: space(16) }}>
      {label && <div style={{ ...AppFonts.text12SemiBold, marginBottom: space(4) }}>{label}</div>}
      <input
        data-testid={testId}
        value={value}
        placeholder={hint}
        autoCapitalize={capitalize}
        onChange={(e) => onChange(e.target.value)}
        style={{
          ...fieldLook,
          border: error ? `${units(1.2)} solid ${Theme.color.error}` : 'none',
          background: error ? Theme.color.errorTint : Theme.color.socialFieldFill,
          paddingRight: trailing ? space(48) : space(16),
        }}
      />
      {trailing && (
        <span
          style={{
            position: 'absolute',
            right: units(16),
            top: label ? `calc(${units(16)} + ${units(4)} + ${units(12)})` : units(12),
            width: units(24),
            height: units(24),
            pointerEvents: 'none',
          }}
        >
          {trailing}
        </span>
      )}
      {error && <div style={{ ...AppFonts.text12Error, fontWeight: 500, marginTop: space(4) }}>{error}</div>}
      {after}
    </label>
  );
}

/**
 * Shared by Field and the profession list so that they look alike. Field spreads it first and then
 * sets border, background and right padding; the order matters, as paddingRight must follow the
 * padding shorthand.
 */
const fieldLook: CSSProperties = {
  ...AppFonts.text14,
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  borderRadius: radius(12),
  padding: `${units(14)} ${space(16)}`,
  background: Theme.color.socialFieldFill,
  outline: 'none',
  margin: 0,
};

/**
 * The mark is drawn either way and only its colours change; data-done carries the state in the
 * markup.
 */
function Tick({ done }: { done: boolean }) {
  return (
    <span
      data-done={done}
      style={{
        ...centreStyle,
        width: units(24),
        height: units(24),
        borderRadius: '50%',
        background: done ? Theme.color.primary : Theme.color.socialFieldFill,
        color: done ? Theme.color.white : Theme.color.checkGrey,
        fontSize: units(10),
      }}
    >
      ✓
    </span>
  );
}

/**
 * Kept apart from Card because the referral block uses the same look without a title or tick.
 */
const cardStyle: CSSProperties = {
  background: Theme.color.surface,
  borderRadius: radius(20),
  boxShadow: Theme.shadow.soft,
  padding: space(20),
  marginBottom: space(24),
};

function Card({ title, done, children }: { title: string; done: boolean; children: ReactNode }) {
  return (
    <div style={cardStyle}>
      <Row justify="between" style={{ marginBottom: space(20) }}>
        <span style={AppFonts.text16SemiBold}>{title}</span>
        <Tick done={done} />
      </Row>
      {children}
    </div>
  );
}

/** Step 1: the basics of the social profile; saving writes the profession, which moves the tab on. */
export function BioData() {
  // The hooks from here on must all stay above the early returns for saving and error.
  const repo = useAtomValue(friendshipRepositoryProvider);
  const prefs = useAtomValue(sharedPreferencesProvider);
  // One record for the life of the component, changed in place. React does not notice such
  // changes, which is why set exists.
  const [bio] = useState(() => new BioModel());
  const [, rerender] = useState(0);
  // The way to change the record: alter it, then bump a counter to force a render, so that the
  // ticks and canProceed are read again. Writing to bio directly would leave the screen behind.
  const set = (f: (b: BioModel) => void) => {
    f(bio);
    rerender((n) => n + 1);
  };
  // What the text inputs show. It is held here, not in the fields, so it outlasts the form being
  // replaced by the loading or error view.
  const [texts, setTexts] = useState({
    name: '',
    town: '',
    profession: '',
    company: '',
    things: '',
    code: '',
  });
  // Goes from form to saving, and to error if saving throws; a tap on the error goes back to form.
  // Success leaves it at saving, so the loading view stays until the tab moves on.
  const [state, setState] = useState<'form' | 'saving' | 'error'>('form');
  const [places, setPlaces] = useState<AutocompletePrediction[]>([]);
  const [codeError, setCodeError] = useState('');
  // True once the repository has confirmed the code as it now stands. While a lookup runs this is
  // false and codeError is empty, so nothing is shown but Continue stays disabled.
  const [codeValid, setCodeValid] = useState(false);
  // The newest code, in a ref because the lookup's callback would otherwise see the text of the
  // render that started it.
  const codeText = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a waiting search when the form goes away.
  useEffect(() => () => clearTimeout(timer.current), []);

  const townChanged = (text: string) => {
    setTexts((t) => ({ ...t, town: text }));
    // The record keeps the home town as typed; choosing a suggestion is not part of the form.
    set((b) => (b.location = text));
    // Each keystroke cancels the search still waiting: "Pu" and "Pun" typed within 300 ms send one
    // request, for "Pun".
    clearTimeout(timer.current);
    if (text.trim().length < PLACE_MIN_CHARS) {
      setPlaces([]);
      return;
    }
    timer.current = setTimeout(() => {
      void placeAutoComplete(text).then((p) => setPlaces(p));
    }, PLACE_DEBOUNCE_MS);
  };

  const codeChanged = (text: string) => {
    setTexts((t) => ({ ...t, code: text }));
    // Must be set before the lookup starts, since the answer is compared with it.
    codeText.current = text;
    // The earlier verdict is withdrawn at once, so a confirmed code that is then edited cannot be
    // submitted on the old answer.
    setCodeValid(false);
    setCodeError('');
    const verdict = referralVerdict(text);
    if (verdict === 'short') setCodeError('Referral code Invalid');
    if (verdict === 'missing') setCodeError('Referral code does not exist');
    // An empty code also stops here, without an error message but still not valid.
    if (verdict !== 'lookup') return;
    // The catch stands before the then, so a failed lookup passes the same check for late answers
    // as a successful one.
    void repo
      .doesExistReferralCode(text)
      .catch(ignoreError('a code that cannot be looked up counts as unknown', false))
      .then((exists) => {
        // A late answer for an older text changes nothing.
        if (codeText.current !== text) return;
        if (exists) setCodeValid(true);
        else setCodeError('Referral code does not exist');
      });
  };

  const save = async () => {
    // Takes the form off the screen, so Continue cannot be tapped twice.
    setState('saving');
    try {
      // A code typed before the referral box was unticked is still in texts, but null is sent in
      // its place.
      await repo.updateProfile(bio, bio.referral ? texts.code : null);
      // Set after the update has succeeded; if that throws, the flag is left alone and the error
      // view appears.
      await prefs.setBioDataCompleted();
    } catch (e) {
      diagnostics.report(e);
      setState('error');
    }
  };

  if (state === 'saving') return <Loading />;
  // A tap brings the form back and sends nothing by itself; another Continue does that.
  if (state === 'error')
    return (
      <button
        type="button"
        data-testid="bio-error"
        aria-label="Try again"
        onClick={() => setState('form')}
        style={{
          ...fillStyle,
          border: 'none',
          background: Theme.color.errorTint,
          color: Theme.color.error,
          fontSize: units(40),
          cursor: 'pointer',
        }}
      >
        ⚠
      </button>
    );
  // The code counts only while the box is ticked: with a complete record and a nine-character code
  // Continue is disabled, and unticking the box enables it.
  const canContinue = bio.canProceed && (!bio.referral || codeValid);
  return (
    <Fill
      data-testid="bio-data"
      style={{ overflowY: 'auto', padding: `${space(24)} ${space(20)}`, boxSizing: 'border-box' }}
    >
      <h1 style={{ ...AppFonts.text24Bold, whiteSpace: 'pre-line', marginTop: 0 }}>
        {'Time to showcase\nyour personality! ✨'}
      </h1>
      <Card title="The Essential" done={bio.basicInfo}>
        <Field
          label="Full Name"
          hint="My full name is"
          capitalize="words"
          testId="bio-name"
          value={texts.name}
          onChange={(t) => {
            setTexts((x) => ({ ...x, name: t }));
            set((b) => (b.fullName = t));
          }}
        />
        <Field
          label="Hometown"
          hint="My hometown is"
          testId="bio-town"
          value={texts.town}
          onChange={townChanged}
          trailing={<SvgHelper path="assets/svg/chapter/location.svg" />}
          after={
            places.length > 0 && (
              <ul
                data-testid="place-suggestions"
                style={{ listStyle: 'none', padding: 0, margin: `${space(4)} 0 0` }}
              >
                {places.map((p) => (
                  <li key={p.placeId ?? p.description}>
                    {/* A suggestion fills the field with the place's full name. */}
                    <button
                      type="button"
                      onClick={(e) => {
                        // The button lies inside the field's label, so the default is cancelled to
                        // keep the label from treating the click as one for its input.
                        e.preventDefault();
                        const town = p.description ?? '';
                        // Drops a search still waiting for the half-typed text, which would
                        // otherwise reopen the list after the choice.
                        clearTimeout(timer.current);
                        setTexts((t) => ({ ...t, town }));
                        set((b) => (b.location = town));
                        setPlaces([]);
                      }}
                      style={{
                        ...AppFonts.text12,
                        color: Theme.color.blueGrey,
                        width: '100%',
                        textAlign: 'left',
                        border: 'none',
                        background: Theme.color.transparent,
                        padding: `${space(8)} ${space(8)}`,
                        cursor: 'pointer',
                      }}
                    >
                      {p.description}
                    </button>
                  </li>
                ))}
              </ul>
            )
          }
        />
      </Card>
      <Card title="The Vocational" done={bio.currently}>
        <div style={{ marginBottom: space(16) }}>
          <div style={{ ...AppFonts.text12SemiBold, marginBottom: space(4) }}>Profession & Occupation</div>
          {/* A field that only opens the searchable list: a profession is chosen, never typed. */}
          <ProfessionDropDown
            testId="bio-profession"
            initialValue=""
            hint="I work as"
            popupTop={52}
            fieldStyle={fieldLook}
            onChanged={(p) => {
              setTexts((x) => ({ ...x, profession: p }));
              set((b) => (b.profession = p));
            }}
          />
        </div>
        <Field
          label="Company"
          hint="My company name"
          testId="bio-company"
          value={texts.company}
          onChange={(t) => {
            setTexts((x) => ({ ...x, company: t }));
            set((b) => (b.company = t));
          }}
        />
        <Row justify="between" style={{ marginBottom: space(12) }}>
          <span style={AppFonts.text16SemiBold}>3 things I love to discuss</span>
          <Tick done={bio.love} />
        </Row>
        <Field
          hint="Write something here"
          testId="bio-things"
          value={texts.things}
          onChange={(t) => {
            setTexts((x) => ({ ...x, things: t }));
            set((b) => (b.threeThings = t));
          }}
        />
      </Card>
      <div style={cardStyle}>
        <button
          type="button"
          data-testid="bio-referral"
          onClick={() => set((b) => (b.referral = !b.referral))}
          style={{
            ...flexStyle('row', { align: 'center', gap: 12 }),
            border: 'none',
            background: Theme.color.transparent,
            padding: 0,
            cursor: 'pointer',
            textAlign: 'left',
          }}
        >
          <span
            style={{
              ...centreStyle,
              flex: `0 0 ${units(24)}`,
              height: units(24),
              borderRadius: radius(6),
              background: bio.referral ? Theme.color.primary : Theme.color.socialFieldFill,
              color: Theme.color.white,
              fontSize: units(15),
            }}
          >
            {bio.referral ? '✓' : ''}
          </span>
          <span style={{ ...AppFonts.text16Bold, fontSize: units(15) }}>
            Were you referred by someone from Velmor Social?
          </span>
        </button>
        {bio.referral && (
          <div style={{ marginTop: space(16) }}>
            <Field
              hint="Enter your referral code..."
              testId="bio-code"
              value={texts.code}
              onChange={codeChanged}
              error={codeError || undefined}
            />
          </div>
        )}
      </div>
      <PrimaryButton
        label="Continue"
        testId="bio-continue"
        disabled={!canContinue}
        onTap={() => void save()}
      />
    </Fill>
  );
}
