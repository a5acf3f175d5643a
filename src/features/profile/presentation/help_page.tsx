/*
 * Shows the help topics as a list of expandable tiles built from a static table. `HelpPage` picks
 * the topics, translates them and owns the open state, while `HelpTile` only draws what it is
 * given and reports clicks through `onToggle`. A click updates the record in the page, which
 * renders the tiles again.
 */
import { type ReactNode, useId, useState } from 'react';
import { useWatch } from '../../../core/di/react';
import { taskContactAutoSaveFeatureEnabledProvider } from '../../../core/external/task_contact_preference';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import {
  ChecklistIcon,
  ContactCardIcon,
  ExpandMoreIcon,
  LinkIcon,
  PaymentsIcon,
  SupportAgentIcon,
  TimerIcon,
} from '../../../shared/widgets/icons';
import { KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import './help_page.css';

/**
 * One row of the table, holding translation keys instead of text so that the wording follows the
 * current language at render time. `title` also serves as the React key and as part of the test
 * id, so it must be unique among the topics.
 */
interface HelpTopic {
  readonly icon: () => ReactNode;
  readonly title: TranslationKey;
  readonly body: TranslationKey;
}

/**
 * Array order is display order. The tests check it and pick tiles by position.
 */
const topics: readonly HelpTopic[] = [
  { icon: () => <PaymentsIcon />, title: 'helpRewards', body: 'helpRewardsBody' },
  { icon: () => <LinkIcon />, title: 'helpConnect', body: 'helpConnectBody' },
  { icon: () => <ChecklistIcon />, title: 'helpVerification', body: 'helpVerificationBody' },
  { icon: () => <TimerIcon />, title: 'helpExpiry', body: 'helpExpiryBody' },
];

/**
 * Kept apart from the list because it depends on a feature switch; when shown it is appended last,
 * so the other topics keep their positions.
 */
const taskContactsTopic: HelpTopic = {
  icon: () => <ContactCardIcon />,
  title: 'helpTaskContacts',
  body: 'helpTaskContactsBody',
};

/**
 * The member's common questions as expandable topics. Each topic's open state is kept by its title while
 * the page is open; all start closed. The task-contact topic shows only while that feature is switched on.
 */
export function HelpPage() {
  const l10n = useL10n();
  const contactsFeatureOn = useWatch(taskContactAutoSaveFeatureEnabledProvider);
  // A title missing from the record counts as closed, so the empty object means that all tiles
  // start closed and no entry has to be set up per topic.
  const [expanded, setExpanded] = useState<Readonly<Record<string, boolean>>>({});
  const shown = contactsFeatureOn ? [...topics, taskContactsTopic] : topics;
  return (
    <KivoPage
      title={l10n.text('help')}
      testId="help-page"
      bodyInset="20px var(--kivo-page-inset) 32px"
      body={
        <div className="help-page">
          <header className="help-page__header">
            <KivoIconBox
              icon={<SupportAgentIcon />}
              backgroundColor="var(--kivo-primary)"
              iconColor="var(--kivo-on-primary)"
              size={72}
            />
            <h2 className="help-page__title">{l10n.text('usingKivo')}</h2>
          </header>
          <div className="help-page__card" data-testid="help-topics">
            {shown.map((topic) => {
              // The translated title, not its key, indexes `expanded`, so the open state belongs
              // to the wording on screen. A first click takes the record from {} to { [title]:
              // true }, a second to { [title]: false }. The updater copies the previous state,
              // which keeps the other topics' entries and lets quick successive clicks build on
              // each other.
              const title = l10n.text(topic.title);
              return (
                <HelpTile
                  key={topic.title}
                  testId={`help-topic-${topic.title}`}
                  icon={topic.icon()}
                  title={title}
                  body={l10n.text(topic.body)}
                  expanded={expanded[title] ?? false}
                  onToggle={() => setExpanded((state) => ({ ...state, [title]: !(state[title] ?? false) }))}
                />
              );
            })}
          </div>
        </div>
      }
    />
  );
}

/**
 * Holds no open state of its own, so the tile changes only when the page passes a new `expanded`.
 */
function HelpTile(props: {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
}) {
  // Links the head button to its body for assistive technology. `aria-controls` is set only while
  // expanded, because the paragraph with this id does not exist otherwise.
  const bodyId = useId();
  return (
    <section
      className="help-tile"
      data-testid={props.testId}
      data-expanded={props.expanded ? 'true' : undefined}
    >
      <button
        type="button"
        className="help-tile__head"
        aria-expanded={props.expanded}
        aria-controls={props.expanded ? bodyId : undefined}
        onClick={props.onToggle}
      >
        <KivoIconBox
          icon={props.icon}
          backgroundColor="var(--kivo-primary-tint)"
          iconColor="var(--kivo-primary-text)"
          size={40}
        />
        <span className="help-tile__title">{props.title}</span>
        <span className="help-tile__chevron" aria-hidden="true">
          <ExpandMoreIcon />
        </span>
      </button>
      {props.expanded ? (
        <p className="help-tile__body" id={bodyId}>
          {props.body}
        </p>
      ) : null}
    </section>
  );
}
