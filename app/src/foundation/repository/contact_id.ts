import { AppError } from '../app_error';
/** A contact name that cannot be an id: nothing left after trimming, or a name made of one or two dots. */
export class ContactNameError extends AppError {
  constructor(readonly contactName: string) {
    super('invalid-argument', `${JSON.stringify(contactName)} cannot be used as a contact name`);
  }
}

/** Creating or renaming onto a name that another contact already has; nothing was written. */
export class ContactExistsError extends AppError {
  constructor(readonly contactId: string) {
    super('already-exists', `A contact named ${JSON.stringify(contactId)} already exists`);
  }
}

/** The normalised name two contacts may not share: trimmed, lower-cased. */
export function normalisedName(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * A contact's document id (and the tail of its picture's name): the normalised name with "%" and "/" escaped,
 * so that no name can address another document, folder or object. Escaping "%" first keeps it one-to-one: two
 * different names never share an id.
 */
export function contactId(name: string): string {
  const n = normalisedName(name);
  if (n === '' || n === '.' || n === '..') throw new ContactNameError(name);
  return n.replace(/%/g, '%25').replace(/\//g, '%2F');
}
