/**
 * The contact's large picture box. On the profile page (`edit`) it shows the committed picture choices and its
 * pencil opens the edit sheet; in the edit sheet (`none`) it shows the working choices and its menu picks,
 * replaces, removes or deletes the picture. Nothing here is stored: the profile page's save sends it.
 */
import { useEffect, useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import type { ConnectionModel } from '../../data/model/connection_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { galleryPicker, type GalleryPicker } from '../../platform/camera';
import { useNavigator } from '../../routing/router_view';
import { cropImage, type CropOptions } from '../components/crop_sheet';
import { assetUrl } from '../components/kit_style';
import { useContactPicture } from '../contacts/contact_picture';
import type { EditConnectionViewModel, PicturePicker } from './edit_connection_view_model';
import { useViewModelState } from '../../foundation/providers';
import { Centre } from '../layout/atoms';

/** Tests and the gallery put their own picker here; the app uses the phone's gallery or the file chooser. */
export const contactGalleryPickerAtom = atom<GalleryPicker | null>(null);

/** The contact cropper starts from a centred square; the user may still change its proportions. */
export const CONTACT_CROP: CropOptions = { start: 'square', activeColor: Palette.primary };

/** Gallery, then the cropper; null when the user cancelled either, so the picked picture stays as it was. */
export function contactPicturePicker(
  gallery: GalleryPicker,
  crop: (file: Blob) => Promise<Blob | null>,
): PicturePicker {
  return async () => {
    const file = await gallery.pickFromGallery();
    return file ? crop(file) : null;
  };
}

export type ConnectionImageAction = 'edit' | 'none';

/** The first letter of the typed name, else of the contact's name, upper-cased. */
export function placeholderLetter(typedName: string, name: string): string {
  const typed = typedName.trim();
  return ([...(typed || name.trim())][0] ?? '').toUpperCase();
}

/** What the edit sheet's menu offers for the working picture choices. */
export function pictureMenu(w: { picked: unknown; available: boolean; deleted: boolean }) {
  const stored = w.available && !w.deleted;
  return {
    first: w.picked || stored ? ('Replace Image' as const) : ('Upload Image' as const),
    /** A pick (or a replace) marks the shown picture for removal at once. */
    marksDeleted: Boolean(w.picked) || stored,
    second: w.picked ? ('Remove Image' as const) : stored ? ('Delete Image' as const) : null,
  };
}

function usePictureUrl(file: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return url;
}

const badge = {
  position: 'absolute',
  right: units(-8),
  bottom: units(-8),
  width: units(32),
  height: units(32),
  borderRadius: '50%',
  border: 'none',
  background: Theme.color.surface,
  boxShadow: Theme.shadow.soft,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
} as const;

export function ConnectionImage({
  contact,
  vm,
  action,
  typedName = '',
  onEdit,
}: {
  contact: ConnectionModel;
  vm: EditConnectionViewModel;
  action: ConnectionImageAction;
  typedName?: string;
  onEdit?: () => void;
}) {
  const override = useAtomValue(contactGalleryPickerAtom);
  const nav = useNavigator();
  const [failed, setFailed] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  useViewModelState(vm);
  const state = action === 'edit' ? vm.committed : vm.working;
  const file = state.picked;
  const fileUrl = usePictureUrl(file);
  const storedWanted = !file && !state.deleted && contact.imageCount !== 0;
  const stored = useContactPicture(contact.id, storedWanted ? contact.imageCount : 0);
  const storedFailed = failed || stored.state === 'failed';
  const src = fileUrl ?? (storedWanted && stored.state === 'ready' && !failed ? stored.src : null);
  // While the stored picture's address is on its way the box stays empty rather than flashing the initial.
  const waiting = storedWanted && stored.state === 'loading';
  const standIn = !file && (!storedWanted || storedFailed);
  // The initial standing in for the stored picture means there is none to replace or delete.
  useEffect(() => {
    if (standIn && vm.working.available) {
      vm.setImageAvailable(false);
    }
  }, [standIn, vm]);
  const menu = pictureMenu(vm.working);
  const pick = () => {
    setMenuOpen(false);
    if (menu.marksDeleted) vm.markImageDeleted();
    const crop = (f: Blob) => cropImage(nav, f, CONTACT_CROP);
    vm.pickImage(contactPicturePicker(override ?? galleryPicker(), crop)).catch((e) =>
      new Diagnostics().report(e),
    );
  };

  return (
    <div style={{ position: 'relative', width: units(100), height: units(100), margin: '0 auto' }}>
      <Centre
        data-testid="connection-image"
        data-shows={fileUrl ? 'file' : src ? 'stored' : waiting ? 'loading' : 'initial'}
        style={{
          width: '100%',
          height: '100%',
          borderRadius: radius(24),
          overflow: 'hidden',
          background: Theme.color.addTileFill,
          ...AppFonts.text18Bold,
          fontSize: units(40),
          color: Theme.color.primary,
        }}
      >
        {src ? (
          <img
            alt=""
            src={src}
            onLoad={() => {
              if (!fileUrl && !vm.working.available) {
                vm.setImageAvailable(true);
              }
            }}
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : waiting ? null : (
          placeholderLetter(typedName, contact.name)
        )}
      </Centre>
      {action === 'edit' ? (
        <button
          type="button"
          aria-label="Edit connection"
          data-testid="edit-connection"
          onClick={onEdit}
          style={badge}
        >
          <img alt="" src={assetUrl(AssetPath.editProfile)} style={{ width: units(16), height: units(16) }} />
        </button>
      ) : (
        <>
          <button
            type="button"
            aria-label="Picture menu"
            aria-expanded={menuOpen}
            data-testid="picture-menu"
            onClick={() => setMenuOpen((o) => !o)}
            style={badge}
          >
            <img
              alt=""
              src={assetUrl(AssetPath.uploadImage)}
              style={{ width: units(16), height: units(16) }}
            />
          </button>
          {menuOpen && (
            <div
              role="menu"
              style={{
                position: 'absolute',
                top: `calc(100% + ${units(12)})`,
                left: units(40),
                zIndex: 3,
                minWidth: units(150),
                background: Theme.color.surface,
                borderRadius: radius(12),
                boxShadow: Theme.shadow.card,
                padding: space(4),
              }}
            >
              <MenuItem label={menu.first} onTap={pick} />
              {menu.second === 'Delete Image' && (
                <MenuItem
                  label="Delete Image"
                  danger
                  onTap={() => {
                    setMenuOpen(false);
                    vm.markImageDeleted();
                  }}
                />
              )}
              {menu.second === 'Remove Image' && (
                <MenuItem
                  label="Remove Image"
                  danger
                  onTap={() => {
                    setMenuOpen(false);
                    vm.deleteImage();
                  }}
                />
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}

function MenuItem({ label, danger = false, onTap }: { label: string; danger?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        border: 'none',
        background: 'transparent',
        padding: `${space(10)} ${space(12)}`,
        cursor: 'pointer',
        ...AppFonts.text14Medium,
        color: danger ? Theme.color.contactsDeleteRed : Theme.color.dark,
      }}
    >
      {label}
    </button>
  );
}
