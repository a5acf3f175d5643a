import { useEffect, useRef } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { useAppNavigator } from '../../../shared/navigation';
import { V2IconButton, V2Notice, V2Page, v2Label, v2Say } from '../../../shared/v2_pages';
import { BackIcon } from '../../../shared/widgets/icons';
import { v2RegisterControllerProvider } from '../application/v2_register_controller';
import { V2TextField } from './v2_auth_views';

/** Registration by one-time code or in one step, as the server asks, surviving a lost answer. */
export function V2RegisterPage() {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const state = useWatch(v2RegisterControllerProvider);
  const model = container.read(v2RegisterControllerProvider.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  const latest = useRef(navigator);
  latest.current = navigator;
  const direct = model.direct;
  const held = state.challengeId !== undefined;
  const action = model.mainAction;

  useEffect(() => {
    void model.restore();
  }, [model]);

  const main = () => void model.main((location) => latest.current.go(location));
  const mainLabel = state.busy
    ? t('Processing...', '处理中...')
    : state.completed
      ? t('Account created', '账号已创建')
      : direct || held
        ? t('Create account', '创建账号')
        : t('Send code', '发送验证码');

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
          <button
            type="button"
            className="kivo-button-text"
            disabled={state.loading || state.busy}
            data-testid="v2-register-refresh"
            onClick={() => void model.restore()}
          >
            {t('Refresh availability', '刷新可用状态')}
          </button>
        ) : null}
        {held && !state.completed ? (
          <button
            type="button"
            className="kivo-button-text"
            disabled={!model.canResend}
            data-testid="v2-register-resend"
            onClick={() => void model.requestCode(true)}
          >
            {t('Resend code', '重新发送验证码')}
          </button>
        ) : null}
        {state.error !== undefined ? (
          <V2Notice text={v2Say(l10n, state.error)} tone="error" testId="v2-register-error" />
        ) : null}
        {state.progress !== undefined ? (
          <V2Notice text={v2Say(l10n, state.progress)} testId="v2-register-progress" />
        ) : null}
        <button
          type="button"
          className="kivo-button-text"
          disabled={state.busy}
          data-testid="v2-register-sign-in"
          onClick={() => navigator.go('/v2/login')}
        >
          {t('Sign in to an existing account', '登录已有账号')}
        </button>
      </div>
    </V2Page>
  );
}
