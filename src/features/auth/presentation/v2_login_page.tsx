/*
 * Renders the sign-in form and passes typing, submitting and restoring on to a controller, which
 * holds the phone, password, busy and error state shown here. On mount it asks the controller to
 * restore a stored session; on submit it asks it to log in. Both calls receive a function for
 * navigating, so the controller decides the destination while the page supplies the means.
 */
import { useEffect, useRef } from 'react';
import { useAppNavigator } from '../../../shared/navigation';
import { useV2Page, V2ErrorNotice, V2Page, V2TextButton } from '../../../shared/v2_pages';
import { v2LoginControllerProvider } from '../application/v2_login_controller';
import { V2TextField } from './v2_auth_views';

/** The links under the sign-in form, in the order shown. */
const LINKS = [
  { location: '/v2/register', english: 'Create account', chinese: '创建账号', testId: 'v2-login-register' },
  {
    location: '/v2/password-reset',
    english: 'Forgot password',
    chinese: '忘记密码',
    testId: 'v2-login-forgot',
  },
] as const;

/** The second-generation sign-in: phone number and password, or on to where the last member left off. */
export function V2LoginPage() {
  const { state, model, t } = useV2Page(v2LoginControllerProvider);
  const navigator = useAppNavigator();
  // Keeps the navigator of the latest render. Restore and login finish later, perhaps after
  // further renders, and through this ref they navigate with the current navigator rather than the
  // one captured when they began.
  const latest = useRef(navigator);
  latest.current = navigator;
  const go = (location: string) => latest.current.go(location);
  const login = () => void model.login(go);

  // Depends on the model alone: thanks to the ref, a new navigator does not start a second
  // restore.
  useEffect(() => {
    void model.restore((location) => latest.current.go(location));
  }, [model]);

  return (
    <V2Page title="Kivo" testId="v2-login">
      <form
        className="v2-auth"
        autoComplete="on"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // controller's state.
          event.preventDefault();
          login();
        }}
      >
        <h1 className="v2-auth__heading">{t('Sign in', '登录')}</h1>
        <V2TextField
          label={t('Phone number', '手机号')}
          type="tel"
          inputMode="tel"
          autoComplete="username"
          value={state.phone}
          onChange={(value) => model.setPhone(value)}
          testId="v2-login-phone"
        />
        <V2TextField
          label={t('Password', '密码')}
          type="password"
          autoComplete="current-password"
          value={state.password}
          onChange={(value) => model.setPassword(value)}
          onSubmit={login}
          testId="v2-login-password"
        />
        <button
          type="submit"
          className="kivo-button-filled"
          disabled={state.busy}
          data-testid="v2-login-submit"
        >
          {state.busy ? t('Signing in...', '登录中...') : t('Sign in', '登录')}
        </button>
        <V2ErrorNotice error={state.error} testId="v2-login-error" />
        <div className="v2-auth__links">
          {LINKS.map((link) => (
            <V2TextButton
              key={link.testId}
              label={t(link.english, link.chinese)}
              disabled={state.busy}
              testId={link.testId}
              onPress={() => navigator.go(link.location)}
            />
          ))}
        </div>
      </form>
    </V2Page>
  );
}
