/*
 * Collects up to three profile pictures and uploads them. A tap on a slot leads through the
 * gallery and the cropper into the slots state, and "Continue" hands the whole slot array to the
 * repository before the success is recorded in the preferences. If the upload fails with picture
 * warnings, ErrorCreateProfile takes the form's place and sends its corrected slots through the
 * same upload function. ProfilePicture owns all of this state, while Slot only draws one picture
 * and passes on taps.
 */
import { useState } from 'react';
import { useObjectUrl } from '../components/object_url';
import { atom, useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { friendshipRepositoryProvider } from '../../foundation/repository/friendship_repository';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { Diagnostics } from '../../foundation/diagnostics';
import { galleryPicker, type GalleryPicker } from '../../platform/camera';
import { cropImage, type CropOptions } from '../components/crop_sheet';
import { useNavigator } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { assetUrl } from '../components/kit_style';
import { EMPTY_PICTURE } from '../onboarding/verification/upload_picture';
import { PrimaryButton } from './primary_button';
import { VelScaffold } from '../components/vel_scaffold';
import { ErrorCreateProfile, isPictureWarnings } from './error_create_profile';
import { Column, Row, centreStyle, flexStyle } from '../layout/atoms';

const diagnostics = new Diagnostics();

/** The cropper starts from a centred square, in the primary colour; the member may still change its shape. */
export const PROFILE_CROP: CropOptions = { start: 'square', activeColor: Palette.primary };

/** Where pictures come from; tests put their own in. */
export const galleryPickerAtom = atom<GalleryPicker | null>(null);

/** Three slots of newly picked pictures; "Continue" needs at least two. */
export type Slots = readonly (Blob | null)[];
/**
 * Counts filled slots wherever they are, so a first and a third picture with a gap between them
 * give 2 and are enough to continue.
 */
export const pickedCount = (slots: Slots): number => slots.filter((s) => s !== null).length;

/**
 * A size above 100 selects the large look with the caption and the bigger badge; the form uses 166
 * for the first slot and 80 for the other two.
 */
function Slot({
  index,
  file,
  size,
  onPick,
  onDelete,
}: {
  /**
   * Zero-based, while the badge and the spoken labels show index + 1.
   */
  index: number;
  file: Blob | null;
  size: number;
  onPick: () => void;
  onDelete: () => void;
}) {
  // The look depends on this URL and not on the file: without one the slot shows its placeholder
  // and number, and the remove button is absent.
  const url = useObjectUrl(file);
  // The remove button is a sibling of the picture button, because HTML does not allow nested
  // buttons and a tap on it must not open the gallery too. Its left offset follows the size: 48 +
  // 32 ends flush with the 80-unit slot, and 118 + 32 ends 16 units inside the 166-unit one.
  return (
    <div style={{ position: 'relative', width: units(size), height: units(size) }}>
      <button
        type="button"
        data-testid={`picture-slot-${index}`}
        aria-label={`Picture ${index + 1}`}
        onClick={onPick}
        style={{
          width: '100%',
          height: '100%',
          borderRadius: radius(24),
          border: `${units(2)} solid ${Theme.color.white}`,
          background: url ? `center / cover url(${url})` : Theme.color.socialFieldFill,
          boxShadow: Theme.shadow.soft,
          cursor: 'pointer',
          ...AppFonts.text12MediumGrey,
        }}
      >
        {!url &&
          (size > 100 ? (
            <span style={{ ...flexStyle('column', { align: 'center', gap: 8 }) }}>
              <img src={assetUrl(EMPTY_PICTURE)} alt="" style={{ width: units(96) }} />
              Upload Profile Picture
            </span>
          ) : (
            <img src={assetUrl('assets/svg/upload_icon.svg')} alt="" style={{ width: units(20) }} />
          ))}
      </button>
      <span
        style={{
          ...centreStyle,
          position: 'absolute',
          top: units(8),
          left: units(8),
          width: units(size > 100 ? 24 : 16),
          height: units(size > 100 ? 24 : 16),
          borderRadius: '50%',
          background: url ? Theme.color.primary : Theme.color.white,
          color: url ? Theme.color.white : Theme.color.primary,
          fontSize: units(size > 100 ? 12 : 9),
        }}
      >
        {url ? '✓' : index + 1}
      </span>
      {url && (
        <button
          type="button"
          aria-label={`Remove picture ${index + 1}`}
          onClick={onDelete}
          style={{
            position: 'absolute',
            bottom: units(-8),
            left: units(size > 100 ? 118 : 48),
            width: units(32),
            height: units(32),
            borderRadius: '50%',
            border: 'none',
            background: Theme.color.surface,
            boxShadow: Theme.shadow.soft,
            cursor: 'pointer',
          }}
        >
          <img src={assetUrl('assets/svg/chapter/delete.svg')} alt="" style={{ width: units(16) }} />
        </button>
      )}
    </div>
  );
}

/**
 * The text is drawn with pre-line, so line breaks in the string passed in appear on screen.
 */
function Suggestion({
  title,
  text,
  accent,
  background,
}: {
  title: string;
  text: string;
  accent: string;
  background: string;
}) {
  return (
    <Row
      gap={10}
      style={{ borderRadius: radius(12), background, padding: space(12), marginBottom: space(12) }}
    >
      <span style={{ width: units(2), background: accent }} />
      <div>
        <div style={{ ...AppFonts.text12Bold, color: accent }}>{title}</div>
        <div style={{ ...AppFonts.text10MediumGrey, whiteSpace: 'pre-line' }}>{text}</div>
      </div>
    </Row>
  );
}

/** Step 2: two or three square profile pictures, uploaded together. */
export function ProfilePicture() {
  const repo = useAtomValue(friendshipRepositoryProvider);
  const prefs = useAtomValue(sharedPreferencesProvider);
  const picker = useAtomValue(galleryPickerAtom) ?? galleryPicker();
  const nav = useNavigator();
  // The array keeps its length of three. Removing a picture writes null at its index instead of
  // shortening the array, so the other pictures stay in their places.
  const [slots, setSlots] = useState<Slots>([null, null, null]);
  const [busy, setBusy] = useState(false);
  // The last upload's failure; flagged pictures bring up the correction screen.
  const [failure, setFailure] = useState<unknown>(null);
  // Has two points where the member can back out, the gallery and the cropper, and the slot is
  // written only after both have returned a picture.
  const pick = async (i: number) => {
    const file = await picker.pickFromGallery();
    if (!file) return;
    // The member frames the picture; cancelling the cropper leaves the slot as it was.
    const cropped = await cropImage(nav, file, PROFILE_CROP);
    if (!cropped) return;
    // The updater form works on the slots as they are now, not as they were before the gallery
    // opened. With i = 1, [a, null, null] becomes [a, cropped, null].
    setSlots((s) => s.map((x, k) => (k === i ? cropped : x)));
  };
  // The default is the slots of the current render. The correction screen has to pass its files
  // explicitly, because setSlots does not change the value this closure already holds.
  const upload = async (files: Slots = slots) => {
    setBusy(true);
    // Clearing the old failure brings the normal form back during a retry, since the correction
    // screen is drawn only while the failure holds picture warnings.
    setFailure(null);
    try {
      await repo.upload(files);
      // Reached only when the upload has resolved, so the preference is not set after a failed
      // one. An error while writing it ends in the same catch.
      await prefs.setProfilePictureUploaded();
    } catch (e) {
      // Kept whatever its kind; the isPictureWarnings check below sorts out the failures that the
      // correction screen can handle.
      setFailure(e);
      diagnostics.report(e);
    } finally {
      // Runs after success and failure alike, so the loading indicator cannot stay behind.
      setBusy(false);
    }
  };
  if (isPictureWarnings(failure))
    return (
      <ErrorCreateProfile
        slots={slots}
        warnings={failure}
        onUpload={async (files) => {
          // The corrected files are stored as well as uploaded, so if this attempt is flagged
          // again the correction screen starts from them and not from the earlier pictures.
          setSlots(files);
          await upload(files);
        }}
      />
    );
  // The first slot is drawn large with the other two stacked beside it. The heights match: 80 + 6
  // + 80 equals 166.
  return (
    <VelScaffold
      title="Create Profile"
      barHeight={56}
      barColor={0xffffffff}
      scrollable
      body={
        <div data-testid="profile-picture" style={{ padding: space(20) }}>
          <Row justify="center" gap={12} style={{ marginBottom: space(32) }}>
            {[0, 1, 2].slice(0, 1).map((i) => (
              <Slot
                key={i}
                index={i}
                size={166}
                file={slots[i] ?? null}
                onPick={() => void pick(i)}
                onDelete={() => setSlots((s) => s.map((x, k) => (k === i ? null : x)))}
              />
            ))}
            <Column gap={6}>
              {[1, 2].map((i) => (
                <Slot
                  key={i}
                  index={i}
                  size={80}
                  file={slots[i] ?? null}
                  onPick={() => void pick(i)}
                  onDelete={() => setSlots((s) => s.map((x, k) => (k === i ? null : x)))}
                />
              ))}
            </Column>
          </Row>
          <div style={AppFonts.text20Bold}>Upload your profile picture</div>
          <p style={{ ...AppFonts.text12Grey, fontSize: units(11) }}>
            We, at Velmor, take User Privacy seriously, which means no fake profiles and no catfishing!
          </p>
          <Suggestion
            title="Do’s"
            text={
              'Please upload a picture that clearly\nshows your happy face.\n\nPlease upload your recent pictures only.'
            }
            accent={Theme.color.success}
            background={Theme.color.surfaceTint}
          />
          <Suggestion
            title="Dont’s"
            text="We know your appreciate the beauty of life, but this also means no generic images."
            accent={Theme.color.errorSoft}
            background={Theme.color.surfaceTint}
          />
          <p style={{ ...AppFonts.text10MediumGrey }}>You’re smart, you get it 😉</p>
          <PrimaryButton
            label="Continue"
            testId="pictures-continue"
            disabled={pickedCount(slots) < 2}
            onTap={() => void upload()}
          />
          {busy && <Loading />}
        </div>
      }
    />
  );
}
