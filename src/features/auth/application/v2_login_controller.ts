import { notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import { asJsonObject, memberOf, parseJsonText } from '../../../core/network/json_reader';
import { sessionStoreProvider } from '../../../core/storage/session_store';
import {
  V2PageController,
  type V2Words,
  v2ErrorText,
  v2HubLocation,
  v2Location,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import { postV2SignIn } from '../data/v2_auth_api';
import {
  V2_REGISTRATION_KEY,
  V2_SUBJECT_KEY,
  v2PasswordKey,
  v2PasswordStorageProvider,
  v2RegistrationStorageProvider,
} from '../data/v2_auth_storage';
import { keepV2Session, markV2SignedIn, serverConfirmsV2Member } from './v2_session';

const SIGN_IN_UNAVAILABLE = v2Words('Sign in is unavailable.', '暂时无法登录。');

export interface V2LoginState {
  readonly phone: string;
  readonly password: string;
  readonly busy: boolean;
  readonly error: V2Words | undefined;
}

/** Where the sign-in leads: the member's task hub, or an unfinished password change first. */
export type V2Go = (location: string) => void;

/**
 * The second-generation sign-in: continues where the last member left off (an unconfirmed password
 * change, else that member's session once the server confirms it), or signs in by phone and password.
 */
export class V2LoginController extends V2PageController<V2LoginState> {
  private container!: ProviderContainer;
  private restoring = false;

  build(): V2LoginState {
    this.container = this.ref.container;
    return { phone: '', password: '', busy: false, error: undefined };
  }

  setPhone(phone: string): void {
    this.update({ phone });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  /**
   * Runs once when the page opens. A password change whose completion was sent but not confirmed is
   * finished first; a stored session is taken up only after the server confirms it is that member's.
   * Any failure leaves the form for a sign-in.
   */
  async restore(go: V2Go): Promise<void> {
    if (this.restoring) return;
    this.restoring = true;
    try {
      const subject = await this.container.read(v2RegistrationStorageProvider).read(V2_SUBJECT_KEY);
      if (subject !== null) {
        const saved = await this.container
          .read(v2PasswordStorageProvider)
          .read(v2PasswordKey('change', subject));
        const record = saved === null ? undefined : asJsonObject(parseJsonText(saved));
        if (record && memberOf(record, 'completionAttempted') === true) {
          if (this.shown) go(v2Location('/v2/password-change', subject));
          return;
        }
      }
      const token = await this.container.read(sessionStoreProvider).readToken();
      if (subject === null || token === null || !this.shown) return;
      if (!(await serverConfirmsV2Member(this.container, subject)) || !this.shown) return;
      markV2SignedIn(this.container);
      go(v2HubLocation(subject));
    } catch {
      // The page stays open for a sign-in.
    }
  }

  /** Signs in with the phone number (trimmed) and the password as typed; nothing while either is empty. */
  async login(go: V2Go): Promise<void> {
    const phone = this.state.phone.trim();
    const password = this.state.password;
    if (this.state.busy || phone === '' || password === '') return;
    await this.whileBusy(
      'busy',
      async () => {
        try {
          const answer = await postV2SignIn(this.container.read(apiClientProvider), phone, password);
          await keepV2Session(this.container, answer.data);
          await this.forgetRegistrationOf(phone);
          this.update({ password: '' });
          if (!this.shown) return;
          markV2SignedIn(this.container);
          go(v2HubLocation(answer.data.subjectId));
        } catch (error) {
          this.update({ error: v2ErrorText(error, SIGN_IN_UNAVAILABLE) });
        }
      },
      { error: undefined },
    );
  }

  /** A saved registration of the number just signed in is done with; best effort. */
  private async forgetRegistrationOf(phone: string): Promise<void> {
    try {
      const storage = this.container.read(v2RegistrationStorageProvider);
      const saved = await storage.read(V2_REGISTRATION_KEY);
      const record = saved === null ? undefined : asJsonObject(parseJsonText(saved));
      if (record && memberOf(record, 'phone') === phone) await storage.delete(V2_REGISTRATION_KEY);
    } catch {
      // The saved request stays; the sign-in stands.
    }
  }
}

/** The sign-in page's state, while the page shows it. */
export const v2LoginControllerProvider = notifierProvider('v2LoginController', () => new V2LoginController());
