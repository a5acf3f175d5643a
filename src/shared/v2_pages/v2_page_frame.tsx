import type { ReactNode } from 'react';
import type { Notifier, NotifierProvider } from '../../core/di/container';
import { useContainer, useWatch } from '../../core/di/react';
import { useL10n } from '../../core/localization/localization_scope';
import { useAppNavigator } from '../navigation';
import { RefreshIcon } from '../widgets/icons';
import { KivoBackButton } from '../widgets/kivo_page';
import { type V2Words, v2HubLocation, v2Label, v2Say } from './v2_page_conventions';
import { V2IconButton, V2Notice, V2Page } from './v2_page_views';
import { V2Progress } from './v2_rows';

/**
 * What every second-generation page reads first: the texts, the container, its controller's state (watched)
 * and the controller, and `t` for its inline English and Chinese texts.
 */
export function useV2Page<N extends Notifier<unknown>, S>(target: NotifierProvider<N, S>) {
  const l10n = useL10n();
  const container = useContainer();
  const state = useWatch(target);
  const model = container.read(target.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  return { l10n, container, state, model, t };
}

/** The error text of a page's last action, read out as an alert; nothing without one. */
export function V2ErrorNotice(props: { readonly error: V2Words | undefined; readonly testId: string }) {
  const l10n = useL10n();
  if (props.error === undefined) return null;
  return <V2Notice text={v2Say(l10n, props.error)} tone="error" testId={props.testId} />;
}

/** A text button of a second-generation page. */
export function V2TextButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
}) {
  return (
    <button
      type="button"
      className="kivo-button-text"
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      {props.label}
    </button>
  );
}

/**
 * The frame of a page that shows what it loads: the app bar with a refresh action (off while it loads)
 * after the page's own, and above the page's content the progress bar while it loads and the error of its
 * last load. The three are named after the page: `<testId>-refresh`, `-progress` and `-error`.
 */
export function V2LoadedPage(props: {
  readonly title: string;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly testId: string;
  readonly loading: boolean;
  readonly error: V2Words | undefined;
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}) {
  const l10n = useL10n();
  const refresh = v2Label(l10n, 'Refresh', '刷新');
  return (
    <V2Page
      title={props.title}
      leading={props.leading}
      actions={[
        ...(props.actions ?? []),
        <V2IconButton
          key="refresh"
          label={refresh}
          icon={<RefreshIcon />}
          disabled={props.loading}
          onPress={props.onRefresh}
          testId={`${props.testId}-refresh`}
        />,
      ]}
      testId={props.testId}
    >
      {props.loading ? <V2Progress label={refresh} testId={`${props.testId}-progress`} /> : null}
      <V2ErrorNotice error={props.error} testId={`${props.testId}-error`} />
      {props.children}
    </V2Page>
  );
}

/**
 * The app-bar back of a member's page: to the member's task hub, named by `label` (the back button's own
 * name without one).
 */
export function V2HubBackButton(props: {
  readonly userId: string;
  readonly label?: string;
  readonly testId?: string;
}) {
  const navigator = useAppNavigator();
  return (
    <KivoBackButton
      onBack={() => navigator.go(v2HubLocation(props.userId))}
      {...(props.label === undefined ? {} : { label: props.label })}
      testId={props.testId ?? 'v2-back'}
    />
  );
}
