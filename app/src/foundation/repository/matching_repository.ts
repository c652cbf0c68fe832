import { atom } from 'jotai';
import { currentUserProvider } from '../state/current_user_provider';
import { PersonalityType, typeNumberOf } from '../../data/enums/personality_type';
import { LevelModel } from '../../data/model/level_model';
import type { UserModel } from '../../data/model/user_model';
import { Diagnostics } from '../diagnostics';
import { authServiceProvider, cloudAppProvider, firestoreServiceProvider } from '../firebase_providers';
import { firstValue, readStore, type AppStore } from '../providers';
import type { AuthService } from '../services/auth_service';
import type { FirestoreService } from '../services/firestore_service';
import { DBPath, FirestorePath } from '../services/firestore_path';
import { clock } from '../utils/vel_date_utils';
import { appUserRepositoryProvider } from './app_user_repository';
import { NotSignedInError } from './repository_result';

/** Optional fields of a summary refresh; absent ones are left out of the body. */
export interface PatchFields {
  fullName?: string | null;
  username?: string | null;
  personality?: number | null;
  level?: number | null;
  latitude?: number | null;
  longitude?: number | null;
}

export interface AlgorithmRepositoryOptions {
  /** Scheme and host of the matching back end; the paths below start with "/api". */
  baseUrl: string;
  fetch?: typeof fetch;
}

/** The matching back end's address: a deployment setting, by default the cloud the app talks to. */
export function matchingBaseUrl(cloudUrl: string): string {
  return (import.meta.env.VITE_MATCHING_URL as string | undefined) ?? cloudUrl;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** Year, month and day of a local date as "yyyy-MM-dd". */
export const ymd = (d: Date): string =>
  `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** A coordinate as the back end takes it: its decimal text cut to nine characters. */
export const coordinateText = (n: number): string => String(n).slice(0, 9);

const genderNumber = (gender: string | null): number => (gender === 'Male' ? 0 : gender === 'Female' ? 1 : 2);

/** The ring type's number, or null when the user has none. */
export function personalityNumber(user: UserModel): number | null {
  const type = user.personality == null ? undefined : PersonalityType.tryByName(user.personality);
  return type ? typeNumberOf(type) : null;
}

const passes = (status: number) => Math.floor(status / 100) === 2;

/**
 * The app's only road to the matching back end: JSON over HTTPS with the signed-in user's ID token. The back end
 * takes the acting user from the token; the query still names it, as the back end expects.
 */
export class AlgorithmRepository {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly diagnostics = new Diagnostics();

  constructor(
    private readonly firestore: FirestoreService,
    private readonly signedInUid: () => string | null,
    private readonly authService: AuthService,
    options: AlgorithmRepositoryOptions,
  ) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async headers(): Promise<Record<string, string>> {
    const user = this.authService.currentUser;
    const token = user ? await user.getIdToken() : null;
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async send(method: string, path: string, body?: unknown): Promise<Response> {
    return this.fetchFn(`${this.baseUrl}${path}`, {
      method,
      headers: await this.headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  private async mergeAlgoId(id: number): Promise<void> {
    const uid = this.signedInUid();
    if (!uid) throw new NotSignedInError();
    await this.firestore.setData({ algo_id: id }, FirestorePath.user(uid), { merge: true });
  }

  /**
   * Once per run: copy the name and username to the realtime database and refresh the summary, for a user the
   * back end already knows. Never fails.
   */
  async init(firstUser: () => Promise<UserModel>): Promise<void> {
    try {
      const user = await firstUser();
      const uid = this.signedInUid();
      if (user.algoId == null || !uid) return;
      const report = (e: unknown) => this.diagnostics.report(e);
      void this.firestore.rdbSetData(DBPath.usernameNode(uid), user.username).catch(report);
      void this.firestore.rdbSetData(DBPath.nameNode(uid), user.fullName).catch(report);
      await this.patchUser(user, {
        fullName: user.fullName,
        username: user.username,
        personality: personalityNumber(user),
        level: LevelModel.fromUserData(user).getLevel(),
      });
    } catch (e) {
      this.diagnostics.report(e);
    }
  }

  /** PATCH of the summary; the reply is not looked at and failures go to diagnostics. */
  async patchUser(user: UserModel, fields: PatchFields = {}): Promise<void> {
    try {
      const body: Record<string, unknown> = {};
      if (fields.fullName != null) body.full_name = fields.fullName;
      if (fields.username != null) body.username = fields.username;
      if (fields.personality != null) body.personality_type = fields.personality;
      if (fields.level != null) body.level = fields.level;
      body.last_active = ymd(clock.now());
      if (fields.longitude != null) body.lng = coordinateText(fields.longitude);
      if (fields.latitude != null) body.lat = coordinateText(fields.latitude);
      await this.send('PATCH', `/api/user/${encodeURIComponent(String(user.algoId))}/`, body);
    } catch (e) {
      this.diagnostics.report(e);
    }
  }

  /** The user's id at the back end, registering the user when the back end does not know them yet. */
  async createOrPatchUser(latitude: number, longitude: number, user: UserModel): Promise<number> {
    if (user.algoId != null) {
      await this.patchUser(user, { latitude, longitude });
      return user.algoId;
    }
    const uid = this.signedInUid();
    if (!uid) throw new NotSignedInError();
    const known = await this.checkUser();
    if (known !== null) return known;
    const personality = personalityNumber(user);
    if (personality === null) throw new Error('The user has no ring type to register with');
    if (!user.dateOfBirth) throw new Error('The user has no birth date to register with');
    const res = await this.send('POST', '/api/user/', {
      firebase_id: uid,
      full_name: user.fullName,
      username: user.username,
      gender: genderNumber(user.gender),
      dob: ymd(user.dateOfBirth).slice(0, 10),
      personality_type: personality,
      level: LevelModel.fromUserData(user).getLevel(),
      last_active: ymd(clock.now()),
      lng: coordinateText(longitude),
      lat: coordinateText(latitude),
    });
    const text = await res.text();
    if (!passes(res.status)) throw new Error(text);
    const id = idOf(JSON.parse(text));
    await this.mergeAlgoId(id);
    return id;
  }

  /** The signed-in user's id at the back end (stored in the user document), or null; never fails. */
  async checkUser(): Promise<number | null> {
    try {
      const uid = this.signedInUid();
      if (!uid) throw new NotSignedInError();
      const res = await this.send('GET', `/api/checkuser/${encodeURIComponent(uid)}/`);
      const text = await res.text();
      if (!passes(res.status)) return null;
      const id = idOf(JSON.parse(text));
      await this.mergeAlgoId(id);
      return id;
    } catch (e) {
      this.diagnostics.report(e);
      return null;
    }
  }

  /** The day's candidates, best first. */
  async fetchUsers(algoId: number): Promise<string[]> {
    const res = await this.send('GET', `/api/home?user_id=${encodeURIComponent(String(algoId))}`);
    const text = await res.text();
    if (!passes(res.status)) throw new Error(text);
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('The candidate list is not a list');
    return list.map((entry: unknown) => {
      const id = (entry as { firebase_id?: unknown } | null)?.firebase_id;
      if (typeof id !== 'string') throw new Error('A candidate has no firebase_id');
      return id;
    });
  }

  /** Tells the back end of a friendship (or its end); never fails. */
  async beFriend(otherId: string, friend = true): Promise<void> {
    await this.tell(friend ? '/api/addfriend' : '/api/removefriend', { friend_firebase_id: otherId });
  }

  /** Tells the back end of a block (or its end); never fails. */
  async blockUser(otherId: string, block = true): Promise<void> {
    await this.tell('/api/blockuser', {
      block_user_firebase_id: otherId,
      block_status: block ? 'true' : 'false',
    });
  }

  private async tell(path: string, params: Record<string, string>): Promise<void> {
    try {
      const uid = this.signedInUid();
      if (!uid) throw new NotSignedInError();
      const query = Object.entries({ user_firebase_id: uid, ...params })
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
      const res = await this.send('GET', `${path}?${query}`);
      if (!passes(res.status)) this.diagnostics.report(`${path}: ${res.status} ${await res.text()}`);
    } catch (e) {
      this.diagnostics.report(e);
    }
  }
}

function idOf(reply: unknown): number {
  const id = (reply as { id?: unknown } | null)?.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('The reply holds no integer "id"');
  return id;
}

const refreshed = new WeakSet<AppStore>();

export const algorithmRepositoryProvider = atom((get) => {
  const appUser = get(appUserRepositoryProvider);
  const repo = new AlgorithmRepository(
    get(firestoreServiceProvider),
    () => appUser.uid,
    get(authServiceProvider),
    {
      baseUrl: matchingBaseUrl(get(cloudAppProvider).options.cloudUrl),
    },
  );
  const store = readStore(get);
  // Reading the provider at start-up runs the refresh, once per container even if the provider is rebuilt.
  if (!refreshed.has(store)) {
    refreshed.add(store);
    void repo.init(() => firstValue(store, currentUserProvider));
  }
  return repo;
});
