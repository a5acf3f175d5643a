import { isInviteCodeFormatValid, normalizeInviteCode } from '../../growth_attribution/index';
import type { RegistrationBonusDeclaration } from '../../registration_bonus/index';
import { meetsNewPasswordPolicy } from './password_rules';

/** The form's own complaint about the passwords, shown on the requirement line. */
export type RegistrationPasswordError = 'passwordRequirement' | 'passwordsDoNotMatch';

export interface RegistrationFormState {
  readonly inviteCodeInvalid: boolean;
  readonly passwordError: RegistrationPasswordError | undefined;
  /** From the tap until the owner's registration has answered: a second tap does nothing. */
  readonly handingOver: boolean;
  /** Handing over the invitation code failed; the registration was not run. */
  readonly handOverFailed: boolean;
}

export interface RegistrationFormInput {
  readonly phone: string;
  readonly countryIso: string;
  /** As typed. */
  readonly inviteCode: string;
  readonly password: string;
  readonly confirmation: string;
}

/** What the registration form's flow asks of its owner. */
export interface RegistrationFormPorts {
  /** Stages the code for attribution, or with none clears a staged one. */
  readonly handOverInviteCode: (code: string | undefined) => Promise<void>;
  /** The declaration of the country's bonus offer as last loaded, when the offer is on. */
  readonly currentDeclaration: (countryIso: string) => RegistrationBonusDeclaration | undefined;
  readonly keepDeclaration: (declaration: RegistrationBonusDeclaration | undefined) => void;
  readonly register: (phone: string, countryIso: string, password: string) => Promise<unknown>;
  readonly isShown: () => boolean;
}

const initialState: RegistrationFormState = {
  inviteCodeInvalid: false,
  passwordError: undefined,
  handingOver: false,
  handOverFailed: false,
};

/**
 * The registration form's submission: its own checks of the invitation code and the passwords, then the
 * code handed over, the bonus declaration taken, and the owner's registration run, one at a time.
 */
export class RegistrationFormFlow {
  private current: RegistrationFormState = initialState;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: RegistrationFormPorts) {}

  get state(): RegistrationFormState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `ownerSubmitting`: the owner reports a registration already running. */
  async submit(input: RegistrationFormInput, ownerSubmitting: boolean): Promise<void> {
    if (ownerSubmitting || this.current.handingOver) return;
    const code = normalizeInviteCode(input.inviteCode);
    if (code !== '' && !isInviteCodeFormatValid(code)) {
      this.update({ inviteCodeInvalid: true, passwordError: undefined });
      return;
    }
    if (!meetsNewPasswordPolicy(input.password)) {
      this.update({ inviteCodeInvalid: false, passwordError: 'passwordRequirement' });
      return;
    }
    if (input.confirmation !== input.password) {
      this.update({ inviteCodeInvalid: false, passwordError: 'passwordsDoNotMatch' });
      return;
    }
    this.update({
      inviteCodeInvalid: false,
      passwordError: undefined,
      handOverFailed: false,
      handingOver: true,
    });
    try {
      try {
        await this.ports.handOverInviteCode(code === '' ? undefined : code);
      } catch {
        if (this.ports.isShown()) this.update({ handOverFailed: true });
        return;
      }
      this.ports.keepDeclaration(this.ports.currentDeclaration(input.countryIso));
      await this.ports.register(input.phone, input.countryIso, input.password);
    } finally {
      if (this.ports.isShown()) this.update({ handingOver: false });
    }
  }

  clearPasswordError(): void {
    if (this.current.passwordError !== undefined) this.update({ passwordError: undefined });
  }

  clearInviteCodeError(): void {
    if (this.current.inviteCodeInvalid) this.update({ inviteCodeInvalid: false });
  }

  private update(change: Partial<RegistrationFormState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
