import { Diagnostics } from '../../foundation/diagnostics';
import { ErrorCode, errorCode } from '../../foundation/app_error';
import type { UserRepository } from '../../foundation/repository/user_repository';
import { SEPARATOR, usernameShapeOk } from './profile_rules';

type Repo = Pick<
  UserRepository,
  'doesUsernameExists' | 'updateUsername' | 'updateName' | 'updateProfession' | 'updateThreeThings'
>;

/** One field being edited: its value, whether it may be saved, and the username check. */
export class EditFieldViewModel {
  private newValue: string;
  valid = false;
  isReady = true;
  message = 'Username already taken';
  private checkSeq = 0;
  private readonly listeners = new Set<() => void>();
  version = 0;

  constructor(
    private readonly repo: Repo,
    readonly initialValue: string,
    private readonly diagnostics = new Diagnostics(),
  ) {
    this.newValue = initialValue;
  }

  get value(): string {
    return this.newValue;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit(): void {
    this.version++;
    for (const l of this.listeners) l();
  }

  get hasFieldChanged(): boolean {
    return this.newValue !== '' && this.newValue !== this.initialValue;
  }

  editName(text: string, isCompany = false): void {
    this.newValue = isCompany
      ? `${this.newValue.split(SEPARATOR)[0] ?? ''}${SEPARATOR}${text.trim()}`
      : text.trim();
    this.valid = this.hasFieldChanged;
    this.emit();
  }

  editProfession(profession: string | null | undefined): void {
    if (profession == null) return;
    const company = this.newValue.split(SEPARATOR)[1] ?? '';
    this.newValue = `${profession.trim()}${SEPARATOR}${company}`;
    this.valid = this.hasFieldChanged;
    this.emit();
  }

  /** Checks run at once for every text; only the newest text's answer decides. */
  async checkUsernameExists(text: string): Promise<void> {
    this.newValue = text.trim();
    this.valid = false;
    this.isReady = false;
    const seq = ++this.checkSeq;
    this.emit();
    if (!this.hasFieldChanged) {
      this.isReady = true;
      this.emit();
      return;
    }
    if (!usernameShapeOk(this.newValue)) {
      this.message = 'Username cannot be only dots';
      this.isReady = true;
      this.emit();
      return;
    }
    try {
      const taken = await this.repo.doesUsernameExists(this.newValue);
      if (seq !== this.checkSeq) return;
      this.isReady = true;
      if (taken) this.message = 'Username already taken';
      this.valid = !taken;
    } catch (e) {
      if (seq !== this.checkSeq) return;
      this.message = this.newValue === '' ? 'Username cannot be empty' : 'Oops! something went wrong';
      this.isReady = true;
      this.valid = false;
      this.diagnostics.report(e);
    }
    this.emit();
  }

  get canSave(): boolean {
    return this.valid && this.isReady && this.hasFieldChanged;
  }

  /** Writes the edited value; a refused username claim shows as taken. */
  async saveField(index: number): Promise<void> {
    this.isReady = false;
    this.emit();
    try {
      if (index === 0) await this.repo.updateUsername(this.newValue, this.initialValue);
      else if (index === 1) await this.repo.updateName(this.newValue);
      else if (index === 4 || index === 5) await this.repo.updateProfession(this.newValue);
      else if (index === 6) await this.repo.updateThreeThings(this.newValue);
    } catch (e) {
      this.diagnostics.report(e);
      // Someone claimed the name since the check: say so instead of failing silently.
      if (index === 0 && errorCode(e) === ErrorCode.outcome) {
        this.valid = false;
        this.message = 'Username already taken';
      }
      throw e;
    } finally {
      this.isReady = true;
      this.emit();
    }
  }
}
