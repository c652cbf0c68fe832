/*
 * Collects full name, username, gender and date of birth for a new account, and passes them to the
 * shared sign-up state before opening the questionnaire. The full name is judged locally on every
 * keystroke, while the username is normalised at once and looked up after a pause in typing.
 * Nothing is written to the account here. The button opens only when every field has passed, yet
 * joining checks again, because a username verdict can lag behind the text. Refs mirror what
 * asynchronous steps must read after a render has passed or the page has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../../foundation/constants/app_fonts';
import { FieldInputState } from '../../../data/enums/field_input_state';
import { TitleCaseTextInputFormatter } from '../../../foundation/input_formatters/title_case_text_input_formatter';
import { appUserRepositoryProvider } from '../../../foundation/repository/app_user_repository';
import { VelDateUtils, clock } from '../../../foundation/utils/vel_date_utils';
import {
  calendarAge,
  MINIMUM_AGE,
  userCreationViewModelProvider,
  usernameViewModelProvider,
} from '../user_creation_view_model';
import { FieldInput } from '../../components/form_fields';
import { GlassMorphDatePicker, GlassMorphDropDown } from '../../components/glass_morph';
import { useTextController } from '../../components/text_controller';
import { TOCAgreement } from '../../components/toc_agreement';
import { VelButton, PRIMARY } from '../../components/vel_button';
import { useNavigatorOrNull } from '../../components/back_guard';
import { AuthScaffold } from '../components/auth_scaffold';
import { showBlackSnackBar } from '../components/auth_notices';
import { useNotices } from '../../../foundation/services/notices';
import {
  AGE_REFUSED,
  FULL_NAME_EMPTY,
  fullNameVerdict,
  hasLetter,
  normaliseUsername,
  USERNAME_EMPTY,
  USERNAME_NO_LETTER,
  usernameLocalVerdict,
} from './username_rules';
import { Theme, radius, space } from '../../../foundation/constants/theme';
import { pushPermission } from '../../../platform/push_permission';
import { showSharedDialog } from '../../../routing/shared_dialogs';
import { ignoreError } from '../../../foundation/diagnostics';
import { Row } from '../../layout/atoms';

/**
 * Quiet time after the last username change before a lookup is sent, so fast typing costs one
 * request instead of one per letter.
 */
export const USERNAME_DEBOUNCE_MS = 1200;
const titleCase = new TitleCaseTextInputFormatter();
export const JOIN_DELAY_MS = 250;
const GENDERS = ['Male', 'Female', 'Others'] as const;

/**
 * The relative position anchors the date text, which is laid absolutely over the picker inside its
 * box.
 */
const box = {
  flex: 1,
  borderRadius: radius(10),
  background: Theme.color.fieldTint,
  position: 'relative' as const,
};

/** Name, username, gender and date of birth of a new account. */
export function SignUpUserName() {
  const notices = useNotices();
  const creation = useAtomValue(userCreationViewModelProvider);
  const usernames = useAtomValue(usernameViewModelProvider);
  const appUser = useAtomValue(appUserRepositoryProvider);
  const nav = useNavigatorOrNull();
  const fullNameController = useTextController();
  const usernameController = useTextController();
  const [fullNameState, setFullNameState] = useState<FieldInputState>(FieldInputState.info);
  const [fullNameError, setFullNameError] = useState('');
  const [usernameState, setUsernameState] = useState<FieldInputState>(FieldInputState.info);
  const [usernameError, setUsernameError] = useState('');
  const [checking, setChecking] = useState(false);
  // Holds the same flag as the `checking` state. `join` reads it after a delay, when the state
  // value captured by its own render could be out of date.
  const checkingRef = useRef(false);
  // The last text the lookup answered for, whether free or held. A local refusal or a failed
  // request leaves it unchanged, so `join` asks again for such a name.
  const checkedName = useRef<string | null>(null);
  const [gender, setGender] = useState<string | null>(null);
  const [dob, setDob] = useState<Date | null>(null);
  // False once the page has unmounted; asynchronous steps test it after waiting, before they touch
  // state or navigate.
  const live = useRef(true);

  const setCheck = (v: boolean) => {
    checkingRef.current = v;
    if (live.current) setChecking(v);
  };

  /** Returns whether the name is free to take. */
  const onUsernameChange = async (text: string): Promise<boolean> => {
    setCheck(true);
    setUsernameState(FieldInputState.rest);
    try {
      // The local rules come first, so a text they already refuse never costs a request.
      const local = usernameLocalVerdict(text);
      if (local) {
        setUsernameState(local.state);
        setUsernameError(local.text);
        return false;
      }
      const r = await usernames.doesUsernameExists(text);
      if (!live.current) return false;
      // Recorded for a held name too, since the question has been answered either way; the field's
      // state says which answer it was.
      checkedName.current = text;
      if (r.isError) {
        setUsernameState(FieldInputState.error);
        setUsernameError(r.error);
        return false;
      }
      setUsernameState(FieldInputState.success);
      setUsernameError('');
      return true;
    } catch (e) {
      // A lookup that throws counts as not free: the field shows the message, and `join` stops
      // rather than going on with an unchecked name.
      if (live.current) {
        setUsernameState(FieldInputState.error);
        setUsernameError(e instanceof Error ? e.message : String(e));
      }
      return false;
    } finally {
      // Runs on every way out, including the early returns, so the button cannot stay blocked by a
      // check that has ended.
      setCheck(false);
    }
  };
  const latestCheck = useRef(onUsernameChange);
  // Refreshed on each render, so the subscription below, which is set up once per controller,
  // calls the current function and not the one from the first render.
  latestCheck.current = onUsernameChange;

  useEffect(() => {
    // Set again here and not just at creation, because the cleanup clears it and React may run an
    // effect again on the same component, as Strict Mode does in development.
    live.current = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = usernameController.subscribe(() => {
      if (timer) clearTimeout(timer);
      // The text is read when the timer fires, not when it is set, so the lookup is for what the
      // field holds at that moment.
      timer = setTimeout(() => void latestCheck.current(usernameController.text), USERNAME_DEBOUNCE_MS);
    });
    return () => {
      live.current = false;
      if (timer) clearTimeout(timer);
      stop();
    };
  }, [usernameController]);

  const checkNoCharacters = (text: string): boolean => {
    if (!hasLetter(text)) {
      setUsernameError(USERNAME_NO_LETTER);
      setUsernameState(FieldInputState.error);
      return false;
    }
    setUsernameError('');
    return true;
  };

  const join = async () => {
    // Not waited for: the invitation to allow notifications draws over the page while the form goes on.
    void pushPermission()
      .status()
      .catch(ignoreError('the invitation decides by itself when the status is unknown', 'unknown' as const))
      .then((p) => {
        // Asks only when permission is denied or the status could not be read, and only while this
        // page is still mounted with a navigator to draw over.
        if (live.current && nav && (p === 'denied' || p === 'unknown'))
          void showSharedDialog(nav, 'notificationPermission');
      });
    await new Promise((r) => setTimeout(r, JOIN_DELAY_MS));
    // After the delay the page may be gone or a debounced lookup may have begun; in both cases
    // this tap ends here, and the user can tap again once the check is done.
    if (!live.current || checkingRef.current) return;
    const fullName = fullNameController.text.trim();
    const username = usernameController.text.trim();
    if (!fullName) {
      setFullNameState(FieldInputState.error);
      setFullNameError(FULL_NAME_EMPTY);
      return;
    }
    if (!username) {
      setUsernameState(FieldInputState.error);
      setUsernameError(USERNAME_EMPTY);
      return;
    }
    if (!checkNoCharacters(username)) return;
    // The last lookup may be for an earlier text, when typing stopped less than the debounce ago.
    if (checkedName.current !== username && !(await onUsernameChange(username))) return;
    // Checked again because the lookup above may have taken a while. The null tests also narrow
    // both values for the calls below.
    if (!live.current || !dob || !gender) return;
    // The values must be stored before navigating, since the account is later built from this
    // shared state and refuses to be built while any are missing. The event cannot hold up the
    // navigation, as `signupEvent` catches its own errors.
    creation.update({ username, fullName, dob, gender });
    creation.signupEvent(gender, dob);
    void nav?.pushNamed('usernameQuestionnaire');
  };

  // A success here may still belong to the previous username during the debounce, so this decides
  // only whether a tap is possible, not whether the name is free.
  const enabled =
    !checking &&
    fullNameState === FieldInputState.success &&
    usernameState === FieldInputState.success &&
    dob !== null &&
    gender !== null;

  return (
    <AuthScaffold title={'Sign up to elevate\nyour social EQ'} showSignInOptions={false} titleGap={16}>
      <FieldInput
        testId="first entry"
        controller={fullNameController}
        hint="Enter your full name"
        allowedPattern="[A-Za-z ]"
        maxLength={35}
        capitalization="words"
        state={fullNameState}
        errorText={fullNameError}
        infoText={'Please ensure that your Full Name does\nnot exceed a maximum of 35 characters'}
        onChanged={(typed) => {
          // Each word starts with a capital, as the field is typed.
          const text = titleCase.formatEditUpdate(
            { text: '', selectionStart: 0, selectionEnd: 0 },
            { text: typed, selectionStart: typed.length, selectionEnd: typed.length },
          ).text;
          // The formatted text replaces what was typed, so "mira lopez" shows as "Mira Lopez", and
          // the verdict below is given on the shown text.
          fullNameController.text = text;
          setFullNameError('');
          const v = fullNameVerdict(text);
          setFullNameState(v.state);
          setFullNameError(v.text);
        }}
      />
      <FieldInput
        testId="second entry"
        controller={usernameController}
        hint="Choose a username"
        allowedPattern="[A-Za-z0-9._]"
        maxLength={30}
        capitalization="none"
        state={usernameState}
        errorText={usernameError}
        infoText={
          '• Username shouldn’t be longer than 30 characters\n• The Username needs to be unique\n• Usernames can contain letters (a-z), numbers (0-9), and periods (.)\n• Shouldn’t include symbols or other punctuations'
        }
        onChanged={(text) => {
          // Only rewrites the text, for example "HeldName" to "heldname"; the lookup is started by
          // the controller subscription, not from here.
          usernameController.text = normaliseUsername(text);
        }}
      />
      <Row gap={12}>
        <div style={box} data-testid="gender-box">
          <GlassMorphDropDown hint="Gender" items={GENDERS} onChanged={setGender} />
        </div>
        <div style={box} data-testid="dob-box">
          <div
            data-testid="dob-text"
            style={{
              ...AppFonts.text14,
              position: 'absolute',
              left: units(16),
              top: units(14),
              pointerEvents: 'none',
              color: dob ? undefined : Theme.color.blueGrey,
            }}
          >
            {dob ? VelDateUtils.getDateFormat1(dob) : 'DOB'}
          </div>
          <div style={{ transform: 'scale(1.08)', transformOrigin: 'top left' }}>
            <GlassMorphDatePicker
              initial={dob ?? clock.now()}
              onSave={(date) => {
                // A date that gives an age of 17 is refused with a notice and leaves any date
                // chosen earlier in place; exactly 18 is accepted.
                if (calendarAge(date) >= MINIMUM_AGE) setDob(date);
                else showBlackSnackBar(notices, AGE_REFUSED);
              }}
            />
          </div>
        </div>
      </Row>
      <div style={{ borderRadius: radius(12), boxShadow: enabled ? shadowCss : undefined }}>
        <VelButton
          label="Join Velmor"
          height={50}
          disabled={!enabled}
          color={PRIMARY}
          onTap={() => void join()}
          testId="join-velmor"
        />
      </div>
      <button
        type="button"
        onClick={() => {
          // Signing out is started but not awaited, so the return to the sign-in page does not
          // depend on how long it takes.
          void appUser.signOut();
          nav?.goNamed('signIn');
        }}
        style={{
          ...AppFonts.text14BoldGrey,
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          padding: space(8),
        }}
      >
        Back
      </button>
      <div style={{ height: units(40) }} />
      <TOCAgreement firstPerson />
    </AuthScaffold>
  );
}

/**
 * Declared below the component that uses it, which works because it is read during rendering,
 * after the whole module has been evaluated.
 */
const shadowCss = `0 ${units(12)} ${units(20)} -${units(8)} ${Theme.color.primaryGlow}`;
