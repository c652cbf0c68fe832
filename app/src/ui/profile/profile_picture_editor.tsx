import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { atom, useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { AsyncValue } from '../../foundation/providers';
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

/**
 * The edit of the three picture slots: newly picked pictures, removal marks of stored ones and whether anything
 * changed. Its state is the number of newly picked pictures, loading while an upload runs.
 */
export class ProfilePictureViewModel {
  private picked: Slots = [null, null, null];
  private removed: readonly boolean[] = [false, false, false];
  private modified = false;
  private savedCount = 0;
  private state: AsyncValue<number> = AsyncValue.data(0);
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly repository: Pick<FriendShipRepository, 'uploadModified'>,
    private readonly picker: GalleryPicker,
    private readonly crop: (file: Blob) => Promise<Blob> = cropSquare,
  ) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getState = (): AsyncValue<number> => this.state;
  private set(next: AsyncValue<number>): void {
    this.state = next;
    for (const l of this.listeners) l();
  }
  private count(): number {
    return this.state.state === 'data' ? this.state.value : 0;
  }

  pickedAt(slot: number): Blob | null {
    return this.picked[slot] ?? null;
  }
  isRemoved(slot: number): boolean {
    return this.removed[slot] ?? false;
  }

  /** Chooses and squares a picture for the slot; closing the chooser changes nothing. */
  async pickImage(slot: number): Promise<void> {
    const file = await this.picker.pickFromGallery();
    if (!file) return;
    const square = await this.crop(file).catch((e: unknown) => {
      diagnostics.report(e);
      return file;
    });
    const had = this.picked[slot] != null;
    this.picked = this.picked.map((p, i) => (i === slot ? square : p));
    this.modified = true;
    this.set(AsyncValue.data(had ? this.count() : this.count() + 1));
  }

  /** Drops the slot's newly picked picture. */
  deleteImage(slot: number): void {
    if (this.picked[slot] == null) return;
    this.picked = this.picked.map((p, i) => (i === slot ? null : p));
    this.modified = true;
    this.set(AsyncValue.data(Math.max(0, this.count() - 1)));
  }

  /** Marks the slot's stored picture as removed. */
  addDeletedList(slot: number): void {
    if (this.removed[slot]) return;
    this.removed = this.removed.map((r, i) => (i === slot ? true : r));
    this.modified = true;
    this.set(AsyncValue.data(this.count()));
  }

  canProceed(storedCount: number): boolean {
    return picturesCanProceed(
      { picked: this.picked, removed: this.removed, modified: this.modified },
      storedCount,
    );
  }

  /**
   * Saves the changed slots: the repository uploads every new picture before any old one goes. A failure keeps
   * the edit, so the user can save again, and is passed on.
   */
  async uploadImageModified(storedCount: number): Promise<void> {
    if (!this.canProceed(storedCount)) return;
    const n = filledSlots({ picked: this.picked, removed: this.removed, modified: true }, storedCount);
    this.savedCount = this.count();
    this.set(AsyncValue.loading());
    try {
      await this.repository.uploadModified(this.removed, this.picked, n);
    } catch (e) {
      this.set(AsyncValue.data(this.savedCount));
      throw e;
    }
    this.picked = [null, null, null];
    this.removed = [false, false, false];
    this.modified = false;
    this.set(AsyncValue.data(this.savedCount));
  }
}

/** One editor per page: it goes with the page that made it. */
export function useProfilePictureViewModel(): ProfilePictureViewModel {
  const repository = useAtomValue(friendshipRepositoryProvider);
  const picker = useAtomValue(profilePicturePickerAtom);
  const vm = useMemo(
    () => new ProfilePictureViewModel(repository, picker ?? galleryPicker()),
    [repository, picker],
  );
  useSyncExternalStore(vm.subscribe, vm.getState);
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
  const fileUrl = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(() => () => void (fileUrl && URL.revokeObjectURL(fileUrl)), [fileUrl]);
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
