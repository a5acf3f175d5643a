import { type ReactNode, useState } from 'react';
import { environmentProvider } from '../../../core/config/environment';
import { useContainer, useWatch } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import {
  CheckCircleIcon,
  ChecklistIcon,
  ContactPageIcon,
  GiftIcon,
  ImageIcon,
  LinkIcon,
  PersonSearchIcon,
  TaskDoneIcon,
} from '../../../shared/widgets/icons';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { tutorialMarketCodeProvider } from '../application/tutorial_market_code';
import { tutorialVideoAddress } from '../application/tutorial_video';
import { TutorialMedia } from './tutorial_media';
import './tutorial.css';

export interface TutorialPageProps {
  /** Image tasks rather than the general task flow; the route sets it for "?type=image". */
  readonly imageTask: boolean;
}

interface TutorialStep {
  readonly icon: ReactNode;
  readonly title: TranslationKey;
  readonly body: TranslationKey;
}

const generalSteps: readonly TutorialStep[] = [
  { icon: <LinkIcon />, title: 'tutorialLinkWhatsapp', body: 'tutorialLinkWhatsappBody' },
  { icon: <TaskDoneIcon />, title: 'tutorialClaimTask', body: 'tutorialClaimTaskBody' },
  { icon: <CheckCircleIcon />, title: 'tutorialCompleteTask', body: 'tutorialCompleteTaskBody' },
  { icon: <GiftIcon />, title: 'tutorialReceiveReward', body: 'tutorialReceiveRewardBody' },
];

const imageTaskSteps: readonly TutorialStep[] = [
  { icon: <ContactPageIcon />, title: 'tutorialImageSave', body: 'tutorialImageSaveBody' },
  { icon: <PersonSearchIcon />, title: 'tutorialImageSelect', body: 'tutorialImageSelectBody' },
  { icon: <ImageIcon />, title: 'tutorialImageSend', body: 'tutorialImageSendBody' },
  { icon: <ChecklistIcon />, title: 'tutorialImageSubmit', body: 'tutorialImageSubmitBody' },
];

/**
 * The task tutorial: the market's short video and four numbered steps, for the general task flow or for
 * image tasks. The kind selector changes what is shown without changing the route.
 */
export function TutorialPage(props: TutorialPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const marketCode = useWatch(tutorialMarketCodeProvider);
  // The selected kind follows the route's flag whenever the route gives a different one.
  const [selection, setSelection] = useState({ routeFlag: props.imageTask, imageTask: props.imageTask });
  let imageTask = selection.imageTask;
  if (selection.routeFlag !== props.imageTask) {
    imageTask = props.imageTask;
    setSelection({ routeFlag: props.imageTask, imageTask });
  }
  const choose = (image: boolean) => setSelection({ routeFlag: props.imageTask, imageTask: image });
  const address = tutorialVideoAddress(container.read(environmentProvider), marketCode, imageTask);
  const steps = imageTask ? imageTaskSteps : generalSteps;

  return (
    <KivoPage
      title={l10n.text('tutorialVideo')}
      body={
        <div className="tutorial-page" data-testid="tutorial-page">
          <fieldset className="tutorial-kinds" data-testid="tutorial-type-selector">
            {[false, true].map((image) => (
              <button
                key={String(image)}
                type="button"
                className="tutorial-kinds__segment"
                aria-pressed={imageTask === image}
                onClick={() => choose(image)}
              >
                {l10n.text(image ? 'tutorialImageTasks' : 'tutorialBasicTasks')}
              </button>
            ))}
          </fieldset>
          {/* A new market, kind or address is a new content with a new player. */}
          <TutorialMedia key={`${marketCode ?? ''}|${imageTask}|${address ?? ''}`} address={address} />
          <h2 className="tutorial-page__heading">{l10n.text('tutorialContent')}</h2>
          <ol className="tutorial-steps">
            {steps.map((step, index) => (
              <li
                key={step.title}
                className="tutorial-step"
                data-testid={`tutorial-step-${index + 1}`}
                data-parity={index % 2 === 0 ? 'odd' : 'even'}
              >
                <span className="tutorial-step__number" aria-hidden="true">
                  {index + 1}
                </span>
                <span className="tutorial-step__text">
                  <span className="tutorial-step__title">{l10n.text(step.title)}</span>
                  <span className="tutorial-step__body">{l10n.text(step.body)}</span>
                </span>
                <span className="tutorial-step__icon" data-tone={index === 3 ? 'green' : 'blue'}>
                  {step.icon}
                </span>
              </li>
            ))}
          </ol>
        </div>
      }
    />
  );
}
