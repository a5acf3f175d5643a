/*
 * Shows one form for two tasks, resetting a forgotten password and changing a known one, in two
 * phases: first ask for a code, then save the new password with it. The controller owns the state
 * and decides which actions are enabled; the page derives the phase from whether a challenge is
 * held. On mount the controller restores a saved request, so the form may open directly in the
 * second phase. The main button serves both phases and changes its label and action with them.
 */
import { useEffect, useRef } from 'react';
import { useAppNavigator } from '../../../shared/navigation';
import {
  useV2Page,
  V2ErrorNotice,
  V2IconButton,
  V2Notice,
  V2Page,
  V2Progress,
  V2TextButton,
} from '../../../shared/v2_pages';
import { BackIcon } from '../../../shared/widgets/icons';
import {
  V2_NEW_PASSWORD_MAX_LENGTH,
  v2PasswordControllerProvider,
} from '../application/v2_password_controller';
import { V2TextField } from './v2_auth_views';

export { v2PasswordKey } from '../data/v2_auth_storage';

export interface V2PasswordPageProps {
  /** "change" for a signed-in member's change; anything else is a reset. */
  readonly kind: string;
  /** The member of a change; absent for a reset. */
  readonly memberId?: string | undefined;
}

/** Password reset or change by a one-time code, surviving a closed screen or a lost answer. */
export function V2PasswordPage(props: V2PasswordPageProps) {
  // A different kind or member gives a different key, so React discards the old form and mounts a
  // fresh one. The line break keeps the two parts apart; a reset without a member gives "reset"
  // followed by a line break.
  return <V2Password key={`${props.kind}\n${props.memberId ?? ''}`} {...props} />;
}

function V2Password(props: V2PasswordPageProps) {
  const { state, model, t } = useV2Page(
    v2PasswordControllerProvider({ kind: props.kind, memberId: props.memberId }),
  );
  const navigator = useAppNavigator();
  // A completion may finish several renders after it began; the ref lets it navigate with the
  // navigator current at that time.
  const latest = useRef(navigator);
  latest.current = navigator;
  // Taken from the model, not from the prop: the prop is any string, while the model holds the
  // kind actually in use.
  const change = model.kind === 'change';
  // A held challenge means that a code was requested, and it decides everything that follows: the
  // extra fields, the main action, the resend button and the wording of the notice.
  const held = state.challengeId !== undefined;

  useEffect(() => {
    void model.restore();
  }, [model]);

  const main = () => {
    // The new password field also submits through this function, past the disabled button, so the
    // condition is checked again here.
    if (!model.mainEnabled) return;
    if (held) void model.complete((location) => latest.current.go(location));
    else void model.request(false);
  };
  // The order matters: busy hides the other labels, and an earlier completion attempt counts only
  // while a challenge is held. With a challenge and an attempt of unknown outcome, the button
  // offers to check rather than to save.
  const mainLabel = state.busy
    ? t('Processing...', '处理中...')
    : !held
      ? t('Send code', '发送验证码')
      : state.completionAttempted
        ? t('Check completion', '查询完成结果')
        : t('Save password', '保存密码');

  return (
    <V2Page
      title={change ? t('Change password', '修改密码') : t('Reset password', '找回密码')}
      leading={
        <V2IconButton
          label={t('Back', '返回')}
          icon={<BackIcon />}
          disabled={state.busy}
          onPress={() => navigator.go(model.backLocation)}
          testId="v2-password-back"
        />
      }
      testId="v2-password"
    >
      <div className="v2-auth">
        {state.loading ? <V2Progress label={t('Loading', '加载中')} testId="v2-password-progress" /> : null}
        {!state.loading && !state.available ? (
          <V2Notice
            text={
              held
                ? t('New code requests are unavailable.', '暂时无法发送新验证码。')
                : t('Password verification is unavailable.', '密码验证码服务暂不可用。')
            }
            testId="v2-password-unavailable"
          />
        ) : null}
        {change ? (
          <V2TextField
            label={t('Current password', '当前密码')}
            type="password"
            autoComplete="current-password"
            disabled={state.busy}
            value={state.currentPassword}
            onChange={(value) => model.setCurrentPassword(value)}
            testId="v2-password-current"
          />
        ) : (
          <V2TextField
            label={t('Phone number', '手机号')}
            type="tel"
            inputMode="tel"
            disabled={state.busy || state.loading || state.requestKey !== undefined}
            value={state.phone}
            onChange={(value) => model.setPhone(value)}
            testId="v2-password-phone"
          />
        )}
        {held && state.maskedPhone !== undefined ? (
          <p className="v2-notice" data-testid="v2-password-masked-phone">
            {state.maskedPhone}
          </p>
        ) : null}
        {held ? (
          <>
            <V2TextField
              label={t('Verification code', '验证码')}
              inputMode="numeric"
              autoComplete="one-time-code"
              disabled={state.busy}
              value={state.code}
              onChange={(value) => model.setCode(value)}
              testId="v2-password-code"
            />
            <V2TextField
              label={t('New password', '新密码')}
              type="password"
              autoComplete="new-password"
              maxLength={V2_NEW_PASSWORD_MAX_LENGTH}
              disabled={state.busy}
              value={state.newPassword}
              onChange={(value) => model.setNewPassword(value)}
              onSubmit={main}
              testId="v2-password-new"
            />
          </>
        ) : null}
        <button
          type="button"
          className="kivo-button-filled"
          disabled={!model.mainEnabled}
          data-testid="v2-password-submit"
          onClick={main}
        >
          {mainLabel}
        </button>
        {held ? (
          <V2TextButton
            label={t('Resend code', '重新发送验证码')}
            disabled={!model.canResend}
            testId="v2-password-resend"
            onPress={() => void model.request(true)}
          />
        ) : null}
        <V2ErrorNotice error={state.error} testId="v2-password-error" />
        <V2TextButton
          label={t('Refresh availability', '刷新可用状态')}
          disabled={state.busy}
          testId="v2-password-refresh"
          onPress={() => void model.refreshAvailability()}
        />
      </div>
    </V2Page>
  );
}
