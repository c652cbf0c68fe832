import { deleteObject, getBytes, getDownloadURL, ref, uploadBytes, type Storage } from './cloud_storage';
import { StorageAddresses, type StorageAddressConfig } from './storage_address';

/**
 * Uploads, deletions and moves in the main bucket, plus the public address builders. Nothing here catches
 * errors.
 */
export class StorageService extends StorageAddresses {
  constructor(
    readonly storage: Storage,
    addresses?: StorageAddressConfig,
  ) {
    super(addresses);
  }

  /** Stores at folder + "/" + name (one "/" only) and returns the address with its download token. */
  async uploadFile(file: Blob | Uint8Array | ArrayBuffer, name: string, folder: string): Promise<string> {
    const path = folder.endsWith('/') ? folder + name : `${folder}/${name}`;
    const target = ref(this.storage, path);
    await uploadBytes(target, file);
    return getDownloadURL(target);
  }

  uploadFileBytes(bytes: Uint8Array | Blob | ArrayBuffer, name: string): Promise<string> {
    return this.uploadFile(bytes, name, 'feedbacks');
  }

  /** Deletes the object an address (public or with a token) points at; fails when there is none. */
  async deleteFile(address: string): Promise<void> {
    await deleteObject(ref(this.storage, address));
  }

  /**
   * Moves an object: read the source (as the signed-in user), store it at the destination, then delete the
   * source. Each step waits for the one before; a failure stops the move there, so the source stays.
   */
  async transferFile(sourceAddress: string, destinationPath: string): Promise<void> {
    const bytes = await getBytes(ref(this.storage, sourceAddress));
    await this.uploadFile(bytes, destinationPath, '/');
    await this.deleteFile(sourceAddress);
  }
}
