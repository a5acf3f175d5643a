import { useEffect, useRef } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { useAppNavigator } from '../../../shared/navigation';
import { V2Notice, V2Page, v2Label, v2Say } from '../../../shared/v2_pages';
import { v2LoginControllerProvider } from '../application/v2_login_controller';
import { V2TextField } from './v2_auth_views';

/** The second-generation sign-in: phone number and password, or on to where the last member left off. */
export function V2LoginPage() {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const state = useWatch(v2LoginControllerProvider);
  const model = container.read(v2LoginControllerProvider.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  const latest = useRef(navigator);
  latest.current = navigator;
  const go = (location: string) => latest.current.go(location);
  const login = () => void model.login(go);

  useEffect(() => {
    void model.restore((location) => latest.current.go(location));
  }, [model]);

  return (
    <V2Page title="Kivo" testId="v2-login">
      <form
        className="v2-auth"
        autoComplete="on"
        onSubmit={(event) => {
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
        {state.error !== undefined ? (
          <V2Notice text={v2Say(l10n, state.error)} tone="error" testId="v2-login-error" />
        ) : null}
        <div className="v2-auth__links">
          <button
            type="button"
            className="kivo-button-text"
            disabled={state.busy}
            data-testid="v2-login-register"
            onClick={() => navigator.go('/v2/register')}
          >
            {t('Create account', '创建账号')}
          </button>
          <button
            type="button"
            className="kivo-button-text"
            disabled={state.busy}
            data-testid="v2-login-forgot"
            onClick={() => navigator.go('/v2/password-reset')}
          >
            {t('Forgot password', '忘记密码')}
          </button>
        </div>
      </form>
    </V2Page>
  );
}
