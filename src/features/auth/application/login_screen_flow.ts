import type { RegistrationBonusDeclaration } from '../../registration_bonus/index';

export type LoginMode = 'signIn' | 'registration' | 'reset';

/** What the sign-in screen's flow asks of the controllers and the growth attribution it works with. */
export interface LoginScreenPorts {
  /** A fresh registration state for the same country (the last failure dropped). */
  readonly editPhone: () => Promise<void>;
  readonly clearStagedInviteCode: () => Promise<void>;
  readonly stageInviteCode: (code: string) => Promise<void>;
  /** Starts the password reset again at its phone step. */
  readonly restartPasswordReset: () => void;
  readonly register: (
    countryIso: string,
    password: string,
    phone: string,
    declaration: RegistrationBonusDeclaration | undefined,
  ) => Promise<boolean>;
  /** The screen's completion after a sign-in or registration. */
  readonly signedIn: () => void;
  /** Whether the screen is still shown. */
  readonly isShown: () => boolean;
}

/** Where the top bar's back goes from the sign-in mode. */
export interface LoginBackNavigation {
  readonly canPop: () => boolean;
  readonly pop: () => void;
  /** The platform's own back: leaves the app when nothing lies below. */
  readonly leaveApp: () => void;
}

/**
 * The modes of the sign-in screen (sign-in, registration, password reset) and the steps between them. A
 * new flow starts in sign-in mode with no bonus declaration.
 */
export class LoginScreenFlow {
  private currentMode: LoginMode = 'signIn';
  private declaration: RegistrationBonusDeclaration | undefined;
  private returning = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: LoginScreenPorts) {}

  get mode(): LoginMode {
    return this.currentMode;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showRegistration(): void {
    this.setMode('registration');
  }

  showPasswordReset(): void {
    this.ports.restartPasswordReset();
    this.setMode('reset');
  }

  /**
   * Resets the registration state and clears a staged invitation code, then shows sign-in if the screen is
   * still shown. While one return runs, another does nothing; when a step fails, the mode stays.
   */
  async returnToSignIn(): Promise<void> {
    if (this.returning) return;
    this.returning = true;
    try {
      await this.ports.editPhone();
      await this.ports.clearStagedInviteCode();
    } catch {
      // The mode stays as it is; the member can try again.
      return;
    } finally {
      this.returning = false;
    }
    if (this.ports.isShown()) this.setMode('signIn');
  }

  back(navigation: LoginBackNavigation): void {
    if (this.currentMode !== 'signIn') void this.returnToSignIn();
    else if (navigation.canPop()) navigation.pop();
    else navigation.leaveApp();
  }

  /** Keeps the declaration the registration form last handed over, for the next registration. */
  keepDeclaration(declaration: RegistrationBonusDeclaration | undefined): void {
    this.declaration = declaration;
  }

  /** Stages the invitation code, or with none clears a staged one. */
  handOverInviteCode(code: string | undefined): Promise<void> {
    return code === undefined ? this.ports.clearStagedInviteCode() : this.ports.stageInviteCode(code);
  }

  /** Registers; on success, and while the screen is shown, runs the completion. */
  async register(phone: string, countryIso: string, password: string): Promise<boolean> {
    const registered = await this.ports.register(countryIso, password, phone, this.declaration);
    if (registered && this.ports.isShown()) this.ports.signedIn();
    return registered;
  }

  private setMode(mode: LoginMode): void {
    this.currentMode = mode;
    for (const listener of [...this.listeners]) listener();
  }
}
