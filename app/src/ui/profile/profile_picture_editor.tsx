import { useState, type CSSProperties } from 'react';
import { useObjectUrl } from '../components/object_url';
import { atom, useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { AsyncValue, useViewModel, ViewModel } from '../../foundation/providers';
import {
  friendshipRepositoryProvider,
  type FriendShipRepository,
} from '../../foundation/repository/friendship_repository';
import { StorageAddresses } from '../../foundation/services/storage_address';
import type { UserModel } from '../../data/model/user_model';
import { cropSquare, galleryPicker, type GalleryPicker } from '../../platform/camera';
import { assetUrl } from '../components/kit_style';
import { filledSlots, picturesCanProceed } from './profile_rules';
import { Column, Row, fillStyle, flexStyle } from '../layout/atoms';

const diagnostics = new Diagnostics();
const addresses = new StorageAddresses();

/** Where new pictures come from; tests put their own in. */
export const profilePicturePickerAtom = atom<GalleryPicker | null>(null);

type Slots = readonly (Blob | null)[];

/** The three slots' newly picked pictures and removal marks, whether anything changed, and the upload's state. */
export interface PictureEditState {
  readonly picked: Slots;
  readonly removed: readonly boolean[];
  readonly modified: boolean;
  /** The number of newly picked pictures; loading while an upload runs. */
  readonly status: AsyncValue<number>;
}

/** The edit of the three picture slots: newly picked pictures, removal marks of stored ones and whether anything changed. */
export class ProfilePictureViewModel extends ViewModel<PictureEditState> {
  constructor(
    private readonly repository: Pick<FriendShipRepository, 'uploadModified'>,
    private readonly picker: GalleryPicker,
    private readonly crop: (file: Blob) => Promise<Blob> = cropSquare,
  ) {
    super({
      picked: [null, null, null],
      removed: [false, false, false],
      modified: false,
      status: AsyncValue.data(0),
    });
  }

  /** The upload's state: the number of newly picked pictures, loading while an upload runs. */
  getState = (): AsyncValue<number> => this.state.status;

  private count(): number {
    const { status } = this.state;
    return status.state === 'data' ? status.value : 0;
  }

  pickedAt(slot: number): Blob | null {
    return this.state.picked[slot] ?? null;
  }
  isRemoved(slot: number): boolean {
    return this.state.removed[slot] ?? false;
  }

  /** Chooses and squares a picture for the slot; closing the chooser changes nothing. */
  async pickImage(slot: number): Promise<void> {
    const file = await this.picker.pickFromGallery();
    if (!file) return;
    const square = await this.crop(file).catch((e: unknown) => {
      diagnostics.report(e);
      return file;
    });
    const had = this.state.picked[slot] != null;
    const count = had ? this.count() : this.count() + 1;
    this.setState((s) => ({
      ...s,
      picked: s.picked.map((p, i) => (i === slot ? square : p)),
      modified: true,
      status: AsyncValue.data(count),
    }));
  }

  /** Drops the slot's newly picked picture. */
  deleteImage(slot: number): void {
    if (this.state.picked[slot] == null) return;
    const count = Math.max(0, this.count() - 1);
    this.setState((s) => ({
      ...s,
      picked: s.picked.map((p, i) => (i === slot ? null : p)),
      modified: true,
      status: AsyncValue.data(count),
    }));
  }

  /** Marks the slot's stored picture as removed. */
  addDeletedList(slot: number): void {
    if (this.state.removed[slot]) return;
    const count = this.count();
    this.setState((s) => ({
      ...s,
      removed: s.removed.map((r, i) => (i === slot ? true : r)),
      modified: true,
      status: AsyncValue.data(count),
    }));
  }

  canProceed(storedCount: number): boolean {
    const { picked, removed, modified } = this.state;
    return picturesCanProceed({ picked, removed, modified }, storedCount);
  }

  /**
   * Saves the changed slots: the repository uploads every new picture before any old one goes. A failure keeps
   * the edit, so the user can save again, and is passed on.
   */
  async uploadImageModified(storedCount: number): Promise<void> {
    if (!this.canProceed(storedCount)) return;
    const { picked, removed } = this.state;
    const n = filledSlots({ picked, removed, modified: true }, storedCount);
    const savedCount = this.count();
    this.setState((s) => ({ ...s, status: AsyncValue.loading() }));
    try {
      await this.repository.uploadModified(removed, picked, n);
    } catch (e) {
      this.setState((s) => ({ ...s, status: AsyncValue.data(savedCount) }));
      throw e;
    }
    this.setState({
      picked: [null, null, null],
      removed: [false, false, false],
      modified: false,
      status: AsyncValue.data(savedCount),
    });
  }
}

/** One editor per page: it goes with the page that made it. */
export function useProfilePictureViewModel(): ProfilePictureViewModel {
  const repository = useAtomValue(friendshipRepositoryProvider);
  const picker = useAtomValue(profilePicturePickerAtom);
  const [, vm] = useViewModel(
    () => new ProfilePictureViewModel(repository, picker ?? galleryPicker()),
    [repository, picker],
  );
  return vm;
}

/** The three slots: the big one on the left, the two small ones stacked beside it, scaled to the width. */
export function PictureSlots({ vm, user }: { vm: ProfilePictureViewModel; user: UserModel }) {
  return (
    <Row data-testid="picture-slots" justify="center" gap={16} style={{ maxWidth: '100%' }}>
      <PPWrapper vm={vm} slot={0} user={user} size={166} />
      <Column gap={8}>
        <PPWrapper vm={vm} slot={1} user={user} size={80} />
        <PPWrapper vm={vm} slot={2} user={user} size={80} />
      </Column>
    </Row>
  );
}

/** One picture slot: the stored picture, a newly picked one, or the empty tile; a tap picks, the bin removes. */
export function PPWrapper({
  vm,
  slot,
  user,
  size,
}: {
  vm: ProfilePictureViewModel;
  slot: number;
  user: UserModel;
  size: 166 | 80;
}) {
  const big = size === 166;
  const file = vm.pickedAt(slot);
  const fileUrl = useObjectUrl(file);
  const storedUrl = `${addresses.profilePhotoPP(user.uid, user.ppScore, slot)}&id=${user.ppScore}`;
  const [failed, setFailed] = useState<string | null>(null);
  const hasStored = user.ppNumber >= slot + 1 && failed !== storedUrl;
  const showStored = hasStored && !vm.isRemoved(slot);
  // A newly picked picture is what the save will store, so it shows over the stored one.
  const shownUrl = fileUrl ?? (showStored ? storedUrl : null);
  // A removed slot with nothing new in it has nothing left to remove.
  const deletable = file != null || showStored;
  const filled = file != null || showStored;
  const badge = big ? 24 : 16;
  return (
    <div style={{ position: 'relative', width: units(size), height: units(size), flexShrink: 0 }}>
      <button
        type="button"
        data-testid={`picture-slot-${slot}`}
        data-filled={filled}
        aria-label={`Picture ${slot + 1}`}
        onClick={() => void vm.pickImage(slot).catch((e: unknown) => diagnostics.report(e))}
        style={{
          ...tile,
          borderRadius: units(big ? 24 : 16),
          background: `linear-gradient(160deg, ${Theme.color.surfaceTint}, ${Theme.color.surfaceMuted})`,
        }}
      >
        {shownUrl ? (
          <img
            alt=""
            src={shownUrl}
            onError={shownUrl === storedUrl ? () => setFailed(storedUrl) : undefined}
            style={{ ...fillStyle, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : big ? (
          <span style={{ ...flexStyle('column', { align: 'center', gap: 8 }) }}>
            <img
              alt=""
              src={assetUrl('assets/friendship/stepguide/pp_empty_space.png')}
              style={{ width: units(64), height: units(64) }}
            />
            <span style={AppFonts.text12MediumGrey}>Upload Profile Picture</span>
          </span>
        ) : (
          <img alt="" src={assetUrl('assets/svg/upload_icon.svg')} style={{ width: units(24) }} />
        )}
      </button>
      <span
        style={{
          ...badgeStyle,
          width: units(badge),
          height: units(badge),
          fontSize: units(big ? 12 : 9),
          background: file ? Theme.color.primary : Theme.color.white,
          color: file ? Theme.color.white : Theme.color.primary,
        }}
      >
        {file ? '✓' : slot + 1}
      </span>
      {deletable && (
        <button
          type="button"
          data-testid={`picture-delete-${slot}`}
          aria-label={`Remove picture ${slot + 1}`}
          onClick={() => {
            vm.deleteImage(slot);
            vm.addDeletedList(slot);
          }}
          style={{ ...deleteButton, left: units(big ? 118 : 64) }}
        >
          <img alt="" src={assetUrl('assets/svg/chapter/delete.svg')} style={{ width: units(18) }} />
        </button>
      )}
    </div>
  );
}

const tile: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  border: `${units(2)} solid ${Theme.color.white}`,
  boxShadow: Theme.shadow.soft,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  boxSizing: 'border-box',
};

const badgeStyle: CSSProperties = {
  position: 'absolute',
  top: units(8),
  left: units(8),
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: Theme.shadow.soft,
  pointerEvents: 'none',
  ...AppFonts.text12SemiBold,
};

const deleteButton: CSSProperties = {
  position: 'absolute',
  bottom: units(-12),
  width: units(32),
  height: units(32),
  borderRadius: '50%',
  border: 'none',
  background: Theme.color.white,
  boxShadow: Theme.shadow.soft,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
};
