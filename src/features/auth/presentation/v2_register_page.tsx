/*
 * Renders the registration form from the controller's state and model, keeping no form values of
 * its own. It asks the model to restore on mount, then picks the fields from two facts: whether
 * registration is `direct` and whether a challenge is held. Edits go back through the model's
 * setters, and the submit button and the password field share one `main` action. Navigation stays
 * with the page, which hands the model a callback for it.
 */
import { useEffect, useRef } from 'react';
import { useAppNavigator } from '../../../shared/navigation';
import {
  useV2Page,
  V2ErrorNotice,
  V2IconButton,
  V2Notice,
  V2Page,
  V2TextButton,
  v2Say,
} from '../../../shared/v2_pages';
import { BackIcon } from '../../../shared/widgets/icons';
import { v2RegisterControllerProvider } from '../application/v2_register_controller';
import { V2TextField } from './v2_auth_views';

/** Registration by one-time code or in one step, as the server asks, surviving a lost answer. */
export function V2RegisterPage() {
  const { l10n, state, model, t } = useV2Page(v2RegisterControllerProvider);
  const navigator = useAppNavigator();
  // Holds the newest navigator for work that outlives a render: `model.main` may call back after
  // several re-renders, and the callback reads `latest.current` at that moment instead of the
  // navigator captured at the press.
  const latest = useRef(navigator);
  latest.current = navigator;
  const direct = model.direct;
  // With `direct` false, no challenge shows the phone alone and "Send code"; a held one adds the
  // code and password fields and "Create account". With `direct` true the password shows at once
  // and the code field never does.
  const held = state.challengeId !== undefined;
  const action = model.mainAction;

  // Runs on mount and again if the provider hands over another model. The promise is not awaited;
  // the page follows progress through `state`.
  useEffect(() => {
    void model.restore();
  }, [model]);

  const main = () => void model.main((location) => latest.current.go(location));
  // The order of the cases matters: `busy` hides the other labels, and `completed` comes before
  // `held`, so a finished registration whose challengeId is still set reads "Account created".
  const mainLabel = state.busy
    ? t('Processing...', '处理中...')
    : state.completed
      ? t('Account created', '账号已创建')
      : direct || held
        ? t('Create account', '创建账号')
        : t('Send code', '发送验证码');

  // The phone locks once a `requestKey` exists, not just while busy or loading, so the number
  // cannot change under a request that already has its key.
  return (
    <V2Page
      title="Kivo"
      leading={
        <V2IconButton
          label={t('Sign in', '登录')}
          icon={<BackIcon />}
          onPress={() => navigator.go('/v2/login')}
          testId="v2-register-back"
        />
      }
      testId="v2-register"
    >
      <div className="v2-auth">
        <h1 className="v2-auth__heading">{t('Create account', '创建账号')}</h1>
        <V2TextField
          label={t('Phone number', '手机号')}
          type="tel"
          inputMode="tel"
          placeholder="+..."
          disabled={state.busy || state.loading || state.requestKey !== undefined}
          value={state.phone}
          onChange={(value) => model.setPhone(value)}
          testId="v2-register-phone"
        />
        {!direct && held ? (
          <V2TextField
            label={t('Verification code', '验证码')}
            inputMode="numeric"
            autoComplete="one-time-code"
            value={state.code}
            onChange={(value) => model.setCode(value)}
            testId="v2-register-code"
          />
        ) : null}
        {held || direct ? (
          <V2TextField
            label={t('Password', '密码')}
            type="password"
            autoComplete="new-password"
            value={state.password}
            onChange={(value) => model.setPassword(value)}
            onSubmit={main}
            testId="v2-register-password"
          />
        ) : null}
        <button
          type="button"
          className="kivo-button-filled"
          disabled={action === 'none'}
          data-testid="v2-register-submit"
          onClick={main}
        >
          {mainLabel}
        </button>
        {state.registrationMode === 'DISABLED' ? (
          <V2Notice
            text={t('Registration is unavailable.', '注册暂不可用。')}
            testId="v2-register-disabled"
          />
        ) : null}
        {model.modeMismatch ? (
          <V2Notice
            text={t('Recover the saved registration by signing in.', '请通过登录恢复原注册请求。')}
            testId="v2-register-mismatch"
          />
        ) : null}
        {state.registrationMode === undefined ? (
          <V2TextButton
            label={t('Refresh availability', '刷新可用状态')}
            disabled={state.loading || state.busy}
            testId="v2-register-refresh"
            onPress={() => void model.restore()}
          />
        ) : null}
        {held && !state.completed ? (
          <V2TextButton
            label={t('Resend code', '重新发送验证码')}
            disabled={!model.canResend}
            testId="v2-register-resend"
            onPress={() => void model.requestCode(true)}
          />
        ) : null}
        <V2ErrorNotice error={state.error} testId="v2-register-error" />
        {state.progress !== undefined ? (
          <V2Notice text={v2Say(l10n, state.progress)} testId="v2-register-progress" />
        ) : null}
        <V2TextButton
          label={t('Sign in to an existing account', '登录已有账号')}
          disabled={state.busy}
          testId="v2-register-sign-in"
          onPress={() => navigator.go('/v2/login')}
        />
      </div>
    </V2Page>
  );
}
