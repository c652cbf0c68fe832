import { atom } from 'jotai';
import { VerifyWarningType } from '../../../data/enums/verify_warning_type';
import type { UserModel } from '../../../data/model/user_model';
import { VelFileImage, VelPathImage, type VelImage } from '../../../data/model/vel_image';
import { currentUserProvider } from '../../../foundation/state/current_user_provider';
import {
  AsyncValue,
  familyByValue,
  readStore,
  AtomStateViewModel,
  type AppStore,
} from '../../../foundation/providers';
import { browserPictureSource, type PictureSource } from './picture_source';

/** Warnings by slot; the same map object travels with the status so its owner sees removals. */
export type WarningMap = Map<number, VerifyWarningType | unknown>;

export interface VerificationState {
  /** New pictures by slot (0, 1, 2); a slot without one shows the stored picture. */
  slots: ReadonlyMap<number, VelImage>;
  /** Data: no warnings; error: the warnings map. */
  status: AsyncValue<null>;
}

export const CROP_OPTIONS = { toolbarTitle: 'Crop Image', aspectRatio: 1 } as const;

/** The picture-verification step: three slots, their warnings, and replacing a picture from the gallery. */
export class ProfileVerificationUploadVM extends AtomStateViewModel<VerificationState> {
  constructor(
    store: AppStore,
    startWithData: boolean,
    /** The signed-in user's document when the step started, or null. */
    readonly user: UserModel | null,
    private readonly pictures: () => PictureSource,
  ) {
    super(store, { slots: new Map(), status: startWithData ? AsyncValue.data(null) : AsyncValue.loading() });
  }

  /** The picture check's outcome: the files it looked at (by position) and its warnings. */
  takeImages(files: readonly (Blob | null | undefined)[], warnings: WarningMap): void {
    this.setState({ slots: new Map(), status: AsyncValue.loading() });
    const slots = new Map<number, VelImage>();
    files.forEach((f, i) => {
      if (f) slots.set(i, new VelFileImage(f));
    });
    this.setState({ slots, status: AsyncValue.error(warnings) });
  }

  /** Replaces one slot from the gallery, cropped square, and clears that slot's warning. */
  async pickImage(slot: number): Promise<void> {
    const source = this.pictures();
    const file = await source.pickFromGallery();
    if (!file) return;
    const path = await source.crop(file, CROP_OPTIONS);
    if (!path) return;
    const { slots, status } = this.state;
    const next = new Map(slots);
    next.set(slot, new VelPathImage(path));
    const warnings = warningsOf(status);
    if (warnings && warnings.size > 0) {
      warnings.delete(slot);
      this.setState({ slots: next, status: AsyncValue.error(warnings) });
    } else {
      this.setState({ slots: next, status: AsyncValue.data(null) });
    }
  }
}

/** The warnings map of an error status, or null. */
export function warningsOf(status: AsyncValue<null>): WarningMap | null {
  return status.state === 'error' && status.error instanceof Map ? (status.error as WarningMap) : null;
}

/** The phone build installs its own pickers here; the browser's are the default. */
export const pictureSourceAtom = atom<PictureSource>(browserPictureSource);

export const profileVerificationUploadVMProvider = familyByValue((startWithData: boolean) =>
  atom((get) => {
    const store = readStore(get);
    const user = AsyncValue.valueOrNull(get(currentUserProvider));
    return new ProfileVerificationUploadVM(store, startWithData, user, () => store.get(pictureSourceAtom));
  }),
);

export { VerifyWarningType };
