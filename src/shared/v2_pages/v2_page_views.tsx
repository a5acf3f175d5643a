import { type ReactNode, useId } from 'react';
import type { ProviderContainer } from '../../core/di/container';
import { useL10n } from '../../core/localization/localization_scope';
import { askOnOverlay } from '../overlays/ask_on_overlay';
import { ModalDialog } from '../overlays/overlay_host';
import type { ViewContext } from '../overlays/view_context';
import { KivoPage } from '../widgets/kivo_page';
import { v2OtherMemberText } from './v2_page_conventions';
import './v2_pages.css';

/** The scaffold of the second-generation pages: an app bar and a scrolling list padded by 20. */
export function V2Page(props: {
  readonly title: string;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <KivoPage
      title={props.title}
      leading={props.leading}
      actions={props.actions}
      testId={props.testId}
      bodyInset={20}
      body={<div className="v2-page__list">{props.children}</div>}
    />
  );
}

/** An app-bar button drawn as an icon, named by its tooltip. */
export function V2IconButton(props: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
}) {
  return (
    <button
      type="button"
      className="kivo-icon-button"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      {props.icon}
    </button>
  );
}

export type V2NoticeTone = 'info' | 'error';

/** One line of a page's state: the syncing notice, an as-of time, an error or a recovery text. */
export function V2Notice(props: {
  readonly text: string;
  readonly tone?: V2NoticeTone;
  readonly testId?: string;
}) {
  const tone = props.tone ?? 'info';
  return (
    <p
      className={`v2-notice v2-notice--${tone}`}
      role={tone === 'error' ? 'alert' : 'status'}
      data-testid={props.testId}
    >
      {props.text}
    </p>
  );
}

/** The control below a list that loads its next page: shown while a cursor exists, off while loading. */
export function V2LoadMore(props: {
  readonly label: string;
  readonly nextCursor: string | undefined;
  readonly loading: boolean;
  readonly onPress: () => void;
  readonly testId?: string;
}) {
  if (props.nextCursor === undefined) return null;
  return (
    <button
      type="button"
      className="kivo-button-text v2-load-more"
      disabled={props.loading}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      {props.label}
    </button>
  );
}

export interface V2SegmentOption {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly testId?: string;
}

/** A segmented choice between a few views of one page. */
export function V2Segments(props: {
  readonly options: readonly V2SegmentOption[];
  readonly disabled?: boolean;
}) {
  return (
    <div className="v2-segments" role="tablist">
      {props.options.map((option) => (
        <button
          key={option.label}
          type="button"
          role="tab"
          aria-selected={option.selected}
          className="v2-segments__option"
          disabled={props.disabled}
          data-testid={option.testId}
          onClick={() => {
            if (!option.selected) option.onSelect();
          }}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/** What a page shows, and all it shows, when it was opened for another member than the signed-in one. */
export function V2OtherMemberNotice() {
  return <V2Notice text={v2OtherMemberText(useL10n())} tone="error" testId="v2-other-member" />;
}

export interface V2ConfirmTexts {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly testId?: string;
}

/** Asks a yes-or-no question in a dialog; true only for the confirm button. */
export async function askV2Confirm(
  container: ProviderContainer,
  view: ViewContext,
  texts: V2ConfirmTexts,
): Promise<boolean> {
  const answer = await askOnOverlay<boolean, false>(container, view, false, (reply) => (
    <V2ConfirmDialog texts={texts} onAnswer={reply} />
  ));
  return answer === true;
}

function V2ConfirmDialog(props: {
  readonly texts: V2ConfirmTexts;
  readonly onAnswer: (yes: boolean) => void;
}) {
  const titleId = useId();
  const { texts } = props;
  return (
    <ModalDialog
      className="v2-confirm"
      labelledBy={titleId}
      onDismiss={() => props.onAnswer(false)}
      testId={texts.testId}
    >
      <h2 id={titleId} className="v2-confirm__title">
        {texts.title}
      </h2>
      <p className="v2-confirm__text">{texts.text}</p>
      <div className="v2-confirm__actions">
        <button
          type="button"
          className="kivo-button-text"
          data-testid="v2-confirm-cancel"
          onClick={() => props.onAnswer(false)}
        >
          {texts.cancel}
        </button>
        <button
          type="button"
          className="kivo-button-text"
          data-testid="v2-confirm-accept"
          onClick={() => props.onAnswer(true)}
        >
          {texts.confirm}
        </button>
      </div>
    </ModalDialog>
  );
}
