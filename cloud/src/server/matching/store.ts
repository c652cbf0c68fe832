import type Database from 'better-sqlite3';
import ngeohash from 'ngeohash';
import { rankCandidates, type RankedSummary, type ScoredCandidate } from './ranking.js';

/** One user's summary as the matching service keeps it. */
export interface MatchSummary extends RankedSummary {
  id: number;
  fullName: string;
  username: string;
  gender: number;
  geohash: string | null;
  discoverable: boolean;
}

export type SummaryFields = Omit<MatchSummary, 'id' | 'geohash' | 'discoverable'>;

/** Geohash precision stored per summary (about 5 m); ranges of any shorter prefix select its cell. */
const STORED_PRECISION = 9;
/** Cell sizes tried from fine to coarse until the pool is big enough to rank. */
const PREFILTER_PRECISIONS = [4, 3, 2, 1];
/** Eligible users a pool should hold before the search stops widening. */
export const POOL_TARGET = 200;

/** The columns ranking needs. */
type PoolRow = Pick<
  Row,
  'firebase_id' | 'personality_type' | 'level' | 'dob' | 'last_active' | 'lat' | 'lng'
>;

function rankedFromRow(r: PoolRow): RankedSummary {
  return {
    firebaseId: r.firebase_id,
    personalityType: r.personality_type,
    level: r.level,
    dob: r.dob,
    lastActive: r.last_active,
    lat: r.lat,
    lng: r.lng,
  };
}

interface Row {
  id: number;
  firebase_id: string;
  full_name: string;
  username: string;
  gender: number;
  dob: string;
  personality_type: number;
  level: number;
  last_active: string;
  lat: number | null;
  lng: number | null;
  geohash: string | null;
  discoverable: number;
}

function fromRow(r: Row): MatchSummary {
  return {
    ...rankedFromRow(r),
    id: r.id,
    fullName: r.full_name,
    username: r.username,
    gender: r.gender,
    geohash: r.geohash,
    discoverable: r.discoverable === 1,
  };
}

export function geohashOf(lat: number | null, lng: number | null): string | null {
  return lat === null || lng === null ? null : ngeohash.encode(lat, lng, STORED_PRECISION);
}

/** The first string after every string that starts with `prefix` (geohash letters are all below "~"). */
function prefixEnd(prefix: string): string {
  return prefix + '~';
}

/** Summaries, friendships and blocks of the matching service, in the server's SQLite database. */
export class MatchStore {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS match_user (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        firebase_id TEXT NOT NULL UNIQUE,
        full_name TEXT NOT NULL,
        username TEXT NOT NULL,
        gender INTEGER NOT NULL,
        dob TEXT NOT NULL,
        personality_type INTEGER NOT NULL,
        level INTEGER NOT NULL,
        last_active TEXT NOT NULL,
        lat REAL,
        lng REAL,
        geohash TEXT,
        discoverable INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX IF NOT EXISTS match_user_geohash ON match_user (geohash) WHERE discoverable = 1;
      CREATE TABLE IF NOT EXISTS match_friend (
        a TEXT NOT NULL,
        b TEXT NOT NULL,
        PRIMARY KEY (a, b)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS match_block (
        blocker TEXT NOT NULL,
        blockee TEXT NOT NULL,
        PRIMARY KEY (blocker, blockee)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS match_block_blockee ON match_block (blockee);
    `);
    const poolCols = 'firebase_id, personality_type, level, dob, last_active, lat, lng';
    const cols = `id, firebase_id, full_name, username, gender, dob, personality_type, level, last_active, lat, lng,
      geohash, discoverable`;
    this.q = {
      byId: db.prepare<[number], Row>(`SELECT ${cols} FROM match_user WHERE id = ?`),
      byFirebaseId: db.prepare<[string], Row>(`SELECT ${cols} FROM match_user WHERE firebase_id = ?`),
      insert: db.prepare(
        `INSERT INTO match_user (firebase_id, full_name, username, gender, dob, personality_type, level,
           last_active, lat, lng, geohash, discoverable)
         VALUES (@firebaseId, @fullName, @username, @gender, @dob, @personalityType, @level, @lastActive, @lat,
           @lng, @geohash, @discoverable)`,
      ),
      update: db.prepare(
        `UPDATE match_user SET full_name = @fullName, username = @username, gender = @gender, dob = @dob,
           personality_type = @personalityType, level = @level, last_active = @lastActive, lat = @lat, lng = @lng,
           geohash = @geohash WHERE id = @id`,
      ),
      setDiscoverable: db.prepare<[number, string]>(
        `UPDATE match_user SET discoverable = ? WHERE firebase_id = ?`,
      ),
      deleteUser: db.prepare<[string]>(`DELETE FROM match_user WHERE firebase_id = ?`),
      inRange: db.prepare<[string, string], PoolRow>(
        `SELECT ${poolCols} FROM match_user WHERE discoverable = 1 AND geohash >= ? AND geohash < ?`,
      ),
      allDiscoverable: db.prepare<[], PoolRow>(`SELECT ${poolCols} FROM match_user WHERE discoverable = 1`),
      addFriend: db.prepare<[string, string]>(`INSERT OR IGNORE INTO match_friend (a, b) VALUES (?, ?)`),
      removeFriend: db.prepare<[string, string]>(`DELETE FROM match_friend WHERE a = ? AND b = ?`),
      friendsOf: db.prepare<[string, string], { other: string }>(
        `SELECT b AS other FROM match_friend WHERE a = ? UNION SELECT a AS other FROM match_friend WHERE b = ?`,
      ),
      isFriend: db.prepare<[string, string], { one: number }>(
        `SELECT 1 AS one FROM match_friend WHERE a = ? AND b = ?`,
      ),
      addBlock: db.prepare<[string, string]>(
        `INSERT OR IGNORE INTO match_block (blocker, blockee) VALUES (?, ?)`,
      ),
      removeBlock: db.prepare<[string, string]>(`DELETE FROM match_block WHERE blocker = ? AND blockee = ?`),
      blocksOf: db.prepare<[string, string], { other: string }>(
        `SELECT blockee AS other FROM match_block WHERE blocker = ?
         UNION SELECT blocker AS other FROM match_block WHERE blockee = ?`,
      ),
      isBlocked: db.prepare<[string, string], { one: number }>(
        `SELECT 1 AS one FROM match_block WHERE blocker = ? AND blockee = ?`,
      ),
      deleteFriendsOf: db.prepare<[string, string]>(`DELETE FROM match_friend WHERE a = ? OR b = ?`),
      deleteBlocksOf: db.prepare<[string, string]>(
        `DELETE FROM match_block WHERE blocker = ? OR blockee = ?`,
      ),
    };
  }

  byId(id: number): MatchSummary | null {
    const r = this.q.byId.get(id);
    return r ? fromRow(r) : null;
  }

  byFirebaseId(firebaseId: string): MatchSummary | null {
    const r = this.q.byFirebaseId.get(firebaseId);
    return r ? fromRow(r) : null;
  }

  insert(fields: SummaryFields, discoverable: boolean): MatchSummary {
    const info = this.q.insert.run({
      ...fields,
      geohash: geohashOf(fields.lat, fields.lng),
      discoverable: discoverable ? 1 : 0,
    });
    return this.byId(Number(info.lastInsertRowid))!;
  }

  update(id: number, fields: SummaryFields): MatchSummary {
    this.q.update.run({ ...fields, id, geohash: geohashOf(fields.lat, fields.lng) });
    return this.byId(id)!;
  }

  /** Whether the user's profile may be shown to others (visible, not paused, readable, with a ring type). */
  setDiscoverable(firebaseId: string, discoverable: boolean): void {
    this.q.setDiscoverable.run(discoverable ? 1 : 0, firebaseId);
  }

  setFriends(x: string, y: string, friends: boolean): void {
    if (x === y) return;
    const [a, b] = x < y ? [x, y] : [y, x];
    if (friends) this.q.addFriend.run(a, b);
    else this.q.removeFriend.run(a, b);
  }

  areFriends(x: string, y: string): boolean {
    const [a, b] = x < y ? [x, y] : [y, x];
    return this.q.isFriend.get(a, b) !== undefined;
  }

  setBlock(blocker: string, blockee: string, blocked: boolean): void {
    if (blocker === blockee) return;
    if (blocked) this.q.addBlock.run(blocker, blockee);
    else this.q.removeBlock.run(blocker, blockee);
  }

  hasBlocked(blocker: string, blockee: string): boolean {
    return this.q.isBlocked.get(blocker, blockee) !== undefined;
  }

  /** Removes everything the matching service holds about a user (account deletion). */
  deleteUser(firebaseId: string): void {
    this.db.transaction(() => {
      this.q.deleteUser.run(firebaseId);
      this.q.deleteFriendsOf.run(firebaseId, firebaseId);
      this.q.deleteBlocksOf.run(firebaseId, firebaseId);
    })();
  }

  /** Users the viewer must never be shown: blocked either way, friends. */
  excludedFor(firebaseId: string): Set<string> {
    const out = new Set<string>([firebaseId]);
    for (const r of this.q.friendsOf.all(firebaseId, firebaseId)) out.add(r.other);
    for (const r of this.q.blocksOf.all(firebaseId, firebaseId)) out.add(r.other);
    return out;
  }

  /**
   * The day's candidates: a pool from the geohash cells around the viewer, widened until it holds enough
   * eligible users (or everyone when the viewer has no position), then ranked.
   */
  candidates(viewer: MatchSummary, today: string): ScoredCandidate[] {
    const excluded = this.excludedFor(viewer.firebaseId);
    const eligible = (r: PoolRow) => !excluded.has(r.firebase_id) && r.personality_type >= 1;
    let pool: PoolRow[] | null = null;
    if (viewer.geohash) {
      for (const precision of PREFILTER_PRECISIONS) {
        const cell = viewer.geohash.slice(0, precision);
        const rows: PoolRow[] = [];
        for (const c of [cell, ...ngeohash.neighbors(cell)]) {
          for (const r of this.q.inRange.all(c, prefixEnd(c))) if (eligible(r)) rows.push(r);
        }
        if (rows.length >= POOL_TARGET) {
          pool = rows;
          break;
        }
      }
    }
    pool ??= this.q.allDiscoverable.all().filter(eligible);
    return rankCandidates(viewer, pool.map(rankedFromRow), today);
  }
}
