/*
 * Shows a member's account details as labelled rows and offers the ways back to the hub and on to
 * the password change. The page loads through a controller model chosen by the member's id, and
 * renders from that controller's state. Loading, error and profile are passed on independently, so
 * an error can stand above rows from an earlier answer. Mounting and the refresh action both go
 * through the same load call.
 */
import { useEffect } from 'react';
import { memberOf } from '../../../core/network/json_reader';
import { useAppNavigator } from '../../../shared/navigation';
import {
  useV2Page,
  V2IconButton,
  V2LoadedPage,
  V2Notice,
  v2HubLocation,
  v2Location,
} from '../../../shared/v2_pages';
import { BackIcon, LockResetIcon } from '../../../shared/widgets/icons';
import { V2_PROFILE_ROWS, v2ProfileControllerProvider } from '../application/v2_profile_controller';
import './v2_profile_page.css';

export interface V2ProfilePageProps {
  /** The member the page was opened for. */
  readonly userId: string;
}

/** The member's second-generation account details, with the way to change the password. */
export function V2ProfilePage(props: V2ProfilePageProps) {
  // The key makes React discard the inner component and build a new one when the id changes, so no
  // component state of one member carries over to the next.
  return <V2Profile key={props.userId} userId={props.userId} />;
}

function V2Profile(props: V2ProfilePageProps) {
  const { state, model, t } = useV2Page(v2ProfileControllerProvider(props.userId));
  const navigator = useAppNavigator();
  const profile = state.profile;

  // Runs after mounting and again if the model is a different object. The promise is dropped on
  // purpose with void; the outcome reaches the page through the state.
  useEffect(() => {
    void model.load();
  }, [model]);

  return (
    <V2LoadedPage
      title={t('Account', '账户')}
      leading={
        <V2IconButton
          label={t('Back', '返回')}
          icon={<BackIcon />}
          onPress={() => navigator.go(v2HubLocation(props.userId))}
          testId="v2-profile-back"
        />
      }
      testId="v2-profile"
      loading={state.loading}
      error={state.error}
      onRefresh={() => void model.load()}
    >
      {profile !== undefined ? (
        <>
          <button
            type="button"
            className="kivo-button-text v2-profile__password"
            data-testid="v2-profile-change-password"
            onClick={() => navigator.go(v2Location('/v2/password-change', props.userId))}
          >
            <LockResetIcon />
            {t('Change password', '修改密码')}
          </button>
          <V2Notice
            text={state.syncing ? t('Syncing', '同步中') : t('Updated', '已更新')}
            testId="v2-profile-status"
          />
          {state.asOf !== undefined ? <V2Notice text={state.asOf} testId="v2-profile-as-of" /> : null}
          <dl className="v2-profile__rows">
            {V2_PROFILE_ROWS.map((row) => {
              // The row table decides which members of the answer are shown and in which order.
              const value = memberOf(profile, row.key);
              // Text is shown exactly as received. Anything else, such as a missing member, null
              // or the number 7, falls back to the "Unavailable" wording, while an empty text
              // counts as a value and leaves the cell blank.
              return (
                <div key={row.key} className="v2-profile__row" data-testid={`v2-profile-${row.key}`}>
                  <dt className="v2-profile__label">{t(row.english, row.chinese)}</dt>
                  <dd className="v2-profile__value">
                    {typeof value === 'string' ? value : t('Unavailable', '暂无')}
                  </dd>
                </div>
              );
            })}
          </dl>
        </>
      ) : null}
    </V2LoadedPage>
  );
}
