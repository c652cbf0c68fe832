/*
 * Renders the picture-verification block: three tappable slot cards followed by a box for each
 * recognised warning. The cards and the list read one shared view model, whose state holds the new
 * pictures by slot and, in an error status, the warnings map. A tap calls `pickImage`, and the
 * state it sets redraws both the card and the list; a failed pick is swallowed and the slot keeps
 * its picture. Each card prefers a new picture, then the user's stored one, then the placeholder,
 * which also replaces an image that fails to load.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../../foundation/constants/app_fonts';
import { storageServiceProvider } from '../../../foundation/firebase_providers';
import { VerifyWarningType } from '../../../data/enums/verify_warning_type';
import { VelFileImage, VelPathImage, type VelImage } from '../../../data/model/vel_image';
import { assetUrl } from '../../components/kit_style';
import {
  profileVerificationUploadVMProvider,
  warningsOf,
  type ProfileVerificationUploadVM,
} from './profile_verification_upload_vm';
import { Theme, radius, space } from '../../../foundation/constants/theme';
import { ignoreError } from '../../../foundation/diagnostics';
import { useViewModelState } from '../../../foundation/providers';
import { Centre, Column, Row, fillStyle } from '../../layout/atoms';

export const EMPTY_PICTURE = 'assets/friendship/stepguide/pp_empty_space.png';
/**
 * Heading for each warned card. A card only checks whether its slot has a warning, whereas the
 * boxes under the cards take their title and message from the warning's own type.
 */
const DISCREPANCY = VerifyWarningType.props(VerifyWarningType.discrepancy);

/**
 * The argument is part of the provider's key, so the cards and the list must pass the same value
 * to share one view model. False makes the step start in the loading status instead of data.
 */
function useVm(): ProfileVerificationUploadVM {
  return useAtomValue(profileVerificationUploadVMProvider(false));
}

/** An address to show a new picture by: a file gets an object address for as long as it is shown. */
function useImageAddress(image: VelImage | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // A path is already an address and is used unchanged. This hook did not create it, so it
    // registers no cleanup for it.
    if (image instanceof VelPathImage) {
      setUrl(image.path);
      return;
    }
    if (image instanceof VelFileImage) {
      const made = URL.createObjectURL(image.file);
      setUrl(made);
      // Runs when the image changes or the card unmounts. Without it each object address would
      // keep its file in memory for the life of the document; revoking earlier could break an
      // image still loading from it.
      return () => URL.revokeObjectURL(made);
    }
    // Reached when the slot has no new picture, for instance after `takeImages` resets the slots,
    // so that an earlier address does not linger.
    setUrl(null);
  }, [image]);
  return url;
}

/** A light orange box with the warning's title and message. */
export function VerifyWarningWidget({ warning }: { warning: VerifyWarningType }) {
  const text = VerifyWarningType.props(warning);
  return (
    <div
      data-testid="verify-warning"
      style={{
        background: Theme.color.noticeSoft,
        borderRadius: radius(12),
        padding: `${space(12)} ${units(14)}`,
      }}
    >
      <div style={{ ...AppFonts.text14Bold, color: Theme.color.accentAmber }}>{text.title}</div>
      <div style={{ ...AppFonts.text12MediumGrey, marginTop: space(4) }}>{text.message}</div>
    </div>
  );
}

/** One slot: the new picture, else the stored one, with its mark and what a tap does. */
export function UploadImageCard({ slot }: { slot: number }) {
  const vm = useVm();
  const { slots, status } = useViewModelState(vm);
  const storage = useAtomValue(storageServiceProvider);
  const user = vm.user;
  const fresh = slots.get(slot);
  const freshUrl = useImageAddress(fresh);
  // Stored pictures fill the slots from 0 upwards: with `ppNumber` 1, slot 0 has one and slots 1
  // and 2 do not. Without a user no slot has one.
  const stored = user !== null && slot < user.ppNumber;
  // A new picture wins even before its address is ready. `freshUrl` is set in an effect, so the
  // first render after a pick may have none, and the card shows the placeholder for that moment
  // rather than the stored picture.
  const address = fresh ? freshUrl : stored ? storage.profilePhotoPP(user.uid, user.ppScore, slot) : '';
  const [failed, setFailed] = useState(false);
  // A load failure belongs to one address. Without this reset, a stored picture that failed would
  // leave the placeholder in place even after the user picked a good replacement.
  useEffect(() => setFailed(false), [address]);
  const warned = (warningsOf(status) ?? new Map()).has(slot);
  // Placeholders get no mark. A warned slot with neither a new nor a stored picture therefore
  // shows the warning heading but no number.
  const showMark = fresh !== undefined || stored;
  return (
    <Row
      role="button"
      data-testid={`upload-card-${slot}`}
      data-warned={warned || undefined}
      onClick={() => void vm.pickImage(slot).catch(ignoreError('the slot keeps its picture'))}
      align="center"
      gap={16}
      style={{
        background: Theme.color.surfaceMuted,
        borderRadius: radius(20),
        padding: space(12),
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: units(76),
          height: units(76),
          flex: 'none',
          borderRadius: radius(20),
          overflow: 'hidden',
          boxShadow: `0 4px 12px ${Theme.color.shadowSoft}`,
          background: Theme.color.surface,
        }}
      >
        <img
          data-testid="upload-picture"
          src={!address || failed ? assetUrl(EMPTY_PICTURE) : address}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <img
          src={assetUrl('assets/svg/profile-frame.svg')}
          alt=""
          style={{ ...fillStyle, width: '100%', height: '100%', pointerEvents: 'none' }}
        />
        {showMark &&
          (warned ? (
            <Centre
              data-testid="slot-number"
              style={{
                position: 'absolute',
                top: units(8),
                left: units(8),
                width: units(16),
                height: units(16),
                borderRadius: '50%',
                background: `center / contain no-repeat url("${assetUrl('assets/svg/profile-topright.svg')}"), ${Theme.color.white}`,
                boxShadow: `0 1px 4px ${Theme.color.shadowPicture}`,
                ...AppFonts.text8Black,
              }}
            >
              {slot + 1}
            </Centre>
          ) : (
            <img
              data-testid="slot-check"
              src={assetUrl('assets/images/verify/photo-check.svg')}
              alt=""
              style={{
                position: 'absolute',
                top: units(8),
                left: units(8),
                width: units(16),
                height: units(16),
              }}
            />
          ))}
      </div>
      <Column gap={6}>
        {warned && (
          <Row align="center" gap={6}>
            <img src={assetUrl('assets/svg/unverified-warning.svg')} alt="" style={{ width: units(14) }} />
            <span style={{ ...AppFonts.text12Bold, color: Theme.color.accentAmber }}>
              {DISCREPANCY.title}
            </span>
          </Row>
        )}
        <Row align="center" gap={6}>
          <img src={assetUrl('assets/svg/upload_icon.svg')} alt="" style={{ width: units(14) }} />
          <span style={AppFonts.text12MediumGrey}>{fresh ? 'Re-upload Image' : 'Upload Image'}</span>
        </Row>
      </Column>
    </Row>
  );
}

/**
 * The slot numbers 0 to 2 are the positions `takeImages` uses for its files and the keys of the
 * warnings map, so all three must stay in step.
 */
export function UploadImage() {
  return (
    <Column gap={12}>
      <div style={AppFonts.text18Bold}>Upload your Profile Picture</div>
      <div style={AppFonts.text14Grey}>
        We, at Velmor, take User Privacy seriously, which means no fake profiles and no catfishing!
      </div>
      {[0, 1, 2].map((s) => (
        <UploadImageCard key={s} slot={s} />
      ))}
    </Column>
  );
}

/** The picture block with a warning box for each warned slot. */
export function UploadPicture() {
  const vm = useVm();
  const { status } = useViewModelState(vm);
  // Null unless the status is an error carrying a map. The map may also be empty, once each warned
  // slot has been replaced, and then no boxes appear. Boxes follow the map's insertion order, not
  // slot order, and a value that is not a known warning type leaves only its spacer.
  const warnings = warningsOf(status);
  return (
    <div data-testid="upload-picture-list">
      <div style={{ height: units(24) }} />
      <UploadImage />
      {warnings &&
        [...warnings.entries()].map(([slot, w]) => (
          <div key={slot}>
            <div style={{ height: units(8) }} />
            {VerifyWarningType.isMember(w) && <VerifyWarningWidget warning={w} />}
          </div>
        ))}
      <div style={{ height: units(52) }} />
    </div>
  );
}
