import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { units } from '../../foundation/constants/app_fonts';
import { Theme, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import {
  profileVerificationUploadVMProvider,
  type WarningMap,
} from '../onboarding/verification/profile_verification_upload_vm';
import { UploadPicture } from '../onboarding/verification/upload_picture';
import { VelScaffold } from '../components/vel_scaffold';
import { PrimaryButton } from './primary_button';
import { Fill } from '../layout/atoms';

const diagnostics = new Diagnostics();

/** Three slots of picture files, each possibly empty. */
export type PictureSlots = readonly (Blob | null)[];

/** Whether an upload failed because the picture check flagged pictures: its error is the warnings by slot. */
export const isPictureWarnings = (e: unknown): e is WarningMap => e instanceof Map;

/**
 * The correction screen for flagged pictures: the picture list with a warning under each flagged slot, where any
 * picture can be replaced, and "Continue", which uploads what the list holds as it is.
 */
export function ErrorCreateProfile({
  slots,
  warnings,
  onUpload,
}: {
  slots: PictureSlots;
  warnings: WarningMap;
  /** Replaces the step's slots with these and uploads them, whatever their count. */
  onUpload: (slots: PictureSlots) => Promise<void>;
}) {
  const vm = useAtomValue(profileVerificationUploadVMProvider(false));
  const [busy, setBusy] = useState(false);
  // Handed over once the screen is drawn, as the picture list then follows the verification view model.
  useEffect(() => {
    vm.takeImages(slots, warnings);
    // The slots and warnings of the failed upload are those of the moment the screen opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vm]);
  const submit = async () => {
    setBusy(true);
    try {
      const held = vm.state.slots;
      await onUpload(await Promise.all([0, 1, 2].map((i) => held.get(i)?.getFile() ?? null)));
    } catch (e) {
      diagnostics.report(e);
    } finally {
      setBusy(false);
    }
  };
  return (
    <VelScaffold
      title="Create Profile"
      barHeight={56}
      barColor={0xffffffff}
      body={
        <Fill data-testid="error-create-profile" style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <Fill style={{ overflowY: 'auto', padding: `0 ${space(20)}` }}>
              <UploadPicture />
            </Fill>
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: units(52),
                pointerEvents: 'none',
                background: `linear-gradient(to bottom, ${Theme.color.transparent}, ${Theme.color.surface})`,
              }}
            />
          </div>
          <div style={{ padding: `${space(8)} ${space(20)} ${space(20)}` }}>
            <PrimaryButton
              label="Continue"
              testId="correction-continue"
              disabled={busy}
              onTap={() => void submit()}
            />
          </div>
        </Fill>
      }
    />
  );
}
