import { query, where } from '@velmor/cloud/firestore';
import type { FirestoreService } from '../foundation/services/firestore_service';
import { FixedPath } from '../foundation/services/firestore_path';
import { CommunityModel } from '../data/model/community_model';
import type { RequestType } from '../data/enums/request_type';

/** Finds the request between the signed-in user and another user; fails when there is none. */
export interface CommunityLookup {
  getCommunityData(otherUid: string, type: RequestType, acceptedOnly: boolean): Promise<CommunityModel>;
}

export class NotFoundError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'NotFoundError';
  }
}

/** Reads the request documents the user is a party of, of one type, and picks the one with `otherUid`. */
export class FirestoreCommunityLookup implements CommunityLookup {
  constructor(
    private readonly firestore: FirestoreService,
    private readonly uid: () => string | null,
  ) {}

  async getCommunityData(
    otherUid: string,
    type: RequestType,
    acceptedOnly: boolean,
  ): Promise<CommunityModel> {
    const me = this.uid();
    if (!me) throw new Error('No user is signed in');
    const list = await this.firestore.collectionFuture(
      (data, id) => (data ? CommunityModel.fromMap(id, data, me) : null),
      FixedPath.community,
      (q) => query(q, where('users', 'array-contains', me), where('request_type', '==', type)),
    );
    const found = list.find(
      (c) => c !== null && c.otherUserId === otherUid && (!acceptedOnly || c.requestStatus === 'accepted'),
    );
    if (!found) throw new NotFoundError(`No ${type} request with ${otherUid}`);
    return found;
  }
}
