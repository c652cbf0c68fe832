/*
 * Holds the state of one profile field while it is edited and writes it through the user
 * repository. Edits trim the text and mark it valid when it is neither empty nor the initial
 * value; a username also has to pass a shape test and a lookup in the repository. Saving then
 * takes the value from the state, so an edit or check has to come first. A field index picks the
 * repository method.
 */
import { Diagnostics } from '../../foundation/diagnostics';
import { ErrorCode, errorCode } from '../../foundation/app_error';
import { ViewModel } from '../../foundation/providers';
import type { UserRepository } from '../../foundation/repository/user_repository';
import { SEPARATOR, usernameShapeOk } from './profile_rules';

type Repo = Pick<
  UserRepository,
  'doesUsernameExists' | 'updateUsername' | 'updateName' | 'updateProfession' | 'updateThreeThings'
>;

/** The field's text as edited, whether it may be saved, whether a check or save is under way, and what it says. */
export interface EditFieldState {
  readonly value: string;
  readonly valid: boolean;
  readonly isReady: boolean;
  readonly message: string;
}

/** One field being edited: its value, whether it may be saved, and the username check. */
export class EditFieldViewModel extends ViewModel<EditFieldState> {
  /**
   * Number of the newest username check. A check whose own number is lower has been overtaken and
   * must leave the state alone.
   */
  private checkSeq = 0;

  constructor(
    private readonly repo: Repo,
    readonly initialValue: string,
    private readonly diagnostics = new Diagnostics(),
  ) {
    super({ value: initialValue, valid: false, isReady: true, message: 'Username already taken' });
  }

  get value(): string {
    return this.state.value;
  }
  get valid(): boolean {
    return this.state.valid;
  }
  get isReady(): boolean {
    return this.state.isReady;
  }
  get message(): string {
    return this.state.message;
  }

  private update(change: Partial<EditFieldState>): void {
    this.setState((s) => ({ ...s, ...change }));
  }

  /**
   * The comparison is exact, so a change of case counts: "Jon" differs from "jon".
   */
  private changed(value: string): boolean {
    return value !== '' && value !== this.initialValue;
  }

  get hasFieldChanged(): boolean {
    return this.changed(this.value);
  }

  /**
   * For a company the text before the separator is kept and only the part after it is replaced.
   */
  editName(text: string, isCompany = false): void {
    const value = isCompany
      ? `${this.value.split(SEPARATOR)[0] ?? ''}${SEPARATOR}${text.trim()}`
      : text.trim();
    this.update({ value, valid: this.changed(value) });
  }

  /**
   * A null or undefined profession leaves value and validity as they were; otherwise the company
   * half is carried over.
   */
  editProfession(profession: string | null | undefined): void {
    if (profession == null) return;
    const company = this.value.split(SEPARATOR)[1] ?? '';
    const value = `${profession.trim()}${SEPARATOR}${company}`;
    this.update({ value, valid: this.changed(value) });
  }

  /** Checks run at once for every text; only the newest text's answer decides. */
  async checkUsernameExists(text: string): Promise<void> {
    const value = text.trim();
    // Raised before the early returns below, so even an unchanged or badly shaped text makes the
    // answer of an older lookup void.
    const seq = ++this.checkSeq;
    // Saving is blocked from here until an answer for this text arrives.
    this.update({ value, valid: false, isReady: false });
    if (!this.changed(value)) {
      this.update({ isReady: true });
      return;
    }
    if (!usernameShapeOk(value)) {
      this.update({ message: 'Username cannot be only dots', isReady: true });
      return;
    }
    try {
      const taken = await this.repo.doesUsernameExists(value);
      if (seq !== this.checkSeq) return;
      this.update(
        taken
          ? { isReady: true, valid: false, message: 'Username already taken' }
          : { isReady: true, valid: true },
      );
    } catch (e) {
      if (seq !== this.checkSeq) return;
      this.update({
        message: value === '' ? 'Username cannot be empty' : 'Oops! something went wrong',
        isReady: true,
        valid: false,
      });
      this.diagnostics.report(e);
    }
  }

  get canSave(): boolean {
    return this.valid && this.isReady && this.hasFieldChanged;
  }

  /** Writes the edited value; a refused username claim shows as taken. */
  async saveField(index: number): Promise<void> {
    // Turns `canSave` off while the write runs. This method does not test `canSave` itself, so the
    // caller has to.
    this.update({ isReady: false });
    const value = this.value;
    try {
      if (index === 0) await this.repo.updateUsername(value, this.initialValue);
      else if (index === 1) await this.repo.updateName(value);
      else if (index === 4 || index === 5) await this.repo.updateProfession(value);
      else if (index === 6) await this.repo.updateThreeThings(value);
    } catch (e) {
      this.diagnostics.report(e);
      // Someone claimed the name since the check: say so instead of failing silently.
      if (index === 0 && errorCode(e) === ErrorCode.outcome)
        this.update({ valid: false, message: 'Username already taken' });
      // Passed on after the state is updated, so the caller learns of the failure too.
      throw e;
    } finally {
      this.update({ isReady: true });
    }
  }
}
