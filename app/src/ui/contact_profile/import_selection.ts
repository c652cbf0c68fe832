/**
 * The address-book import's picks and removal marks: address-book names de-duplicated by their normalised form,
 * names picked into circles, current contacts marked for removal, and the running count against the limit.
 * Picks and marks are keyed by the normalised name; a picked contact keeps the name as the address book has it.
 */
import { ConnectionModel } from '../../data/model/connection_model';
import { normalisedName } from '../../foundation/repository/contact_id';

export type ContactType = 'inDB' | 'toBeNotInDB' | 'notInDB' | 'toBeInDB' | 'disable';

/**
 * Display names in address-book order, trimmed, one per normalised name (the first occurrence wins); an empty
 * name is skipped.
 */
export function addressBookNames(displayNames: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const name of displayNames) {
    if (name === '') continue;
    const n = normalisedName(name);
    if (seen.has(n)) continue;
    seen.add(n);
    out.push(name.trim());
  }
  return out;
}

export class ImportSelection {
  readonly selectedNames: string[] = [];
  readonly namesByCircle = new Map<number, string[]>();
  readonly removedNames: string[] = [];
  /** The name each pick was made under, by normalised name. */
  private readonly pickedAs = new Map<string, string>();
  connectionCount: number;

  constructor(
    readonly existingConnections: readonly ConnectionModel[],
    readonly connectionLimit: number,
  ) {
    this.connectionCount = existingConnections.length;
  }

  get limitReached(): boolean {
    return this.connectionCount >= this.connectionLimit;
  }

  private isExisting(n: string): boolean {
    return this.existingConnections.some((c) => normalisedName(c.name) === n || c.id === n);
  }

  /** Picks the name into the circle, or un-picks it wherever it was. */
  addConnection(name: string, circle: number): void {
    const k = normalisedName(name);
    if (!this.namesByCircle.has(circle)) this.namesByCircle.set(circle, []);
    const at = this.selectedNames.indexOf(k);
    if (at < 0) {
      this.pickedAs.set(k, name.trim());
      this.selectedNames.push(k);
      this.namesByCircle.get(circle)!.push(k);
      this.connectionCount += 1;
      return;
    }
    this.selectedNames.splice(at, 1);
    for (const [c, names] of this.namesByCircle)
      this.namesByCircle.set(
        c,
        names.filter((x) => x !== k),
      );
    this.connectionCount -= 1;
  }

  /** Marks a current contact for removal, or undoes the mark. */
  deleteConnection(name: string): void {
    const k = normalisedName(name);
    const at = this.removedNames.indexOf(k);
    if (at < 0) {
      this.removedNames.push(k);
      this.connectionCount -= 1;
    } else {
      this.removedNames.splice(at, 1);
      this.connectionCount += 1;
    }
  }

  contactType(name: string): ContactType {
    const k = normalisedName(name);
    if (this.isExisting(k)) return this.removedNames.includes(k) ? 'toBeNotInDB' : 'inDB';
    return this.selectedNames.includes(k) ? 'toBeInDB' : 'notInDB';
  }

  /** The pending new contacts: circles in order of first use, names in picking order, no frequency yet. */
  generateConnectionList(): ConnectionModel[] {
    const out: ConnectionModel[] = [];
    for (const [circle, names] of this.namesByCircle)
      for (const n of names)
        out.push(
          new ConnectionModel(n, this.pickedAs.get(n) ?? n, {
            categoryIndex: circle,
            sdOffset: 0,
            imageCount: 0,
          }),
        );
    return out;
  }

  /** Address-book names still offered: neither a current contact nor already picked. */
  offered(names: readonly string[]): string[] {
    return names.filter((name) => {
      const n = normalisedName(name);
      return n !== '' && !this.isExisting(n) && !this.selectedNames.includes(n);
    });
  }
}
