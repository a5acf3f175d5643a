/*
 * Tests the help page by rendering it in a fresh provider container and reading the topic buttons
 * that `renderHelp` returns. The cases cover which topics are listed with the contact feature at
 * its default or switched off, and how topics open and close independently.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { taskContactAutoSaveFeatureEnabledProvider } from '../../../core/external/task_contact_preference';
import { HelpPage } from './help_page';

/**
 * Kept outside the tests so that the hook below can dispose of the container even when an
 * assertion fails midway.
 */
let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

/**
 * Without an argument no override is installed, so the provider's own default decides whether the
 * contact topic appears; the first test expects it to.
 */
function renderHelp(contactsFeatureOn?: boolean) {
  container = new ProviderContainer({
    overrides:
      contactsFeatureOn === undefined
        ? []
        : [taskContactAutoSaveFeatureEnabledProvider.overrideWithValue(contactsFeatureOn)],
  });
  render(
    <ProviderScope container={container}>
      <HelpPage />
    </ProviderScope>,
  );
  // Scoped to the topic list so that buttons elsewhere on the page, such as one in its bar, do not
  // shift the indexes the tests use.
  return within(screen.getByTestId('help-topics')).getAllByRole('button');
}

describe('HelpPage', () => {
  it('lists the five topics of this build, all closed', () => {
    const heads = renderHelp();
    expect(heads.map((head) => head.textContent)).toEqual([
      'How task rewards work',
      'How to connect WhatsApp',
      'Why a task may stay in verification',
      'What to do if pairing expires',
      'Temporary task contacts',
    ]);
    expect(heads.every((head) => head.getAttribute('aria-expanded') === 'false')).toBe(true);
    // A closed topic's body is absent from the document, not just hidden, so a query for its text
    // finds nothing.
    expect(screen.queryByText(/A reward is added only when/)).toBeNull();
  });

  it('shows four topics with the contact feature off', () => {
    expect(renderHelp(false)).toHaveLength(4);
    expect(screen.queryByText('Temporary task contacts')).toBeNull();
  });

  it('opens and closes each topic on its own, several at once', async () => {
    const heads = renderHelp();
    await userEvent.click(heads[0]!);
    await userEvent.click(heads[3]!);
    expect(heads.map((head) => head.getAttribute('aria-expanded'))).toEqual([
      'true',
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(screen.getByText(/A reward is added only when the server confirms/)).toBeTruthy();
    expect(screen.getByText(/Request a new pairing code from the Link tab/)).toBeTruthy();
    await userEvent.click(heads[0]!);
    expect(screen.queryByText(/A reward is added only when/)).toBeNull();
    // Closing the first topic has to leave the fourth open, which would fail if the page kept a
    // single open topic.
    expect(heads[3]!.getAttribute('aria-expanded')).toBe('true');
  });
});
