/**
 * The address of a contact's stored picture. Contact pictures are private to their owner, so a picture element
 * (which sends no sign-in) loads them through an address with a download token from the storage client.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { storageServiceProvider } from '../../foundation/firebase_providers';
import { appUserRepositoryProvider } from '../../foundation/repository/app_user_repository';
import { getDownloadURL, ref } from '../../foundation/services/cloud_storage';
import type { StorageService } from '../../foundation/services/storage_service';

const known = new Map<string, Promise<string>>();

/** The token address, once per stored version ("&id=" and the version keep a replaced picture from the cache). */
function tokenAddress(
  storage: StorageService,
  contactId: string,
  uid: string,
  version: number,
): Promise<string> {
  const key = `${uid}/${contactId}/${version}`;
  let found = known.get(key);
  if (!found) {
    found = getDownloadURL(ref(storage.storage, storage.connectionImage(contactId, uid))).then(
      (address) => `${address}&id=${version}`,
    );
    // A failed look-up is tried again next time rather than remembered.
    found.catch(() => known.delete(key));
    known.set(key, found);
  }
  return found;
}

export type PictureAddress =
  { state: 'none' } | { state: 'loading' } | { state: 'failed' } | { state: 'ready'; src: string };

/**
 * A deleted picture starts its count again, so a later picture may reuse a version whose old address is known:
 * addresses of a contact are forgotten when it has no picture.
 */
function forget(uid: string, contactId: string): void {
  for (const key of known.keys()) if (key.startsWith(`${uid}/${contactId}/`)) known.delete(key);
}

/** Nothing is asked of storage while `version` is 0 (no stored picture). */
export function useContactPicture(contactId: string, version: number): PictureAddress {
  const storage = useAtomValue(storageServiceProvider);
  const uid = useAtomValue(appUserRepositoryProvider).uid;
  const [value, setValue] = useState<{ key: string; address: PictureAddress } | null>(null);
  const key = `${uid}/${contactId}/${version}`;
  useEffect(() => {
    if (uid !== null && version === 0) forget(uid, contactId);
    if (version === 0 || uid === null) return;
    let alive = true;
    tokenAddress(storage, contactId, uid, version).then(
      (src) => alive && setValue({ key, address: { state: 'ready', src } }),
      () => alive && setValue({ key, address: { state: 'failed' } }),
    );
    return () => {
      alive = false;
    };
  }, [storage, contactId, uid, version, key]);
  if (version === 0 || uid === null) return { state: 'none' };
  return value?.key === key ? value.address : { state: 'loading' };
}
