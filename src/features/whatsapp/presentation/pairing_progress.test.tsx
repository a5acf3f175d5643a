/*
 * Checks the pairing views by giving them hand-built states and reading the DOM they produce. The
 * two pure helpers, the countdown text and the queue group text, are tested first with tables of
 * input and output. The component tests then render one view at a time with no localization scope
 * around it, and expect the English texts. Actions are passed as mocks, so a click is proved by
 * its call count, and an action left out is proved by the absence of its button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { ApiFailure } from '../../../core/network/api_failure';
import { accessibleNameOf, expectNameHoldsVisibleLabel } from '../../../test/accessible_name';
import { LinkWhatsappState, type LinkWhatsappStateFields } from '../application/link_whatsapp_state';
import {
  formatDuration,
  localizedQueueBucket,
  PairingCard,
  PairingProgress,
  PairingQueueCard,
  TerminalCard,
} from './pairing_progress';

const english = AppLocalizations.english;
/**
 * Wraps plain fields in the state class, because the views read the state as an instance and not
 * as a bare object.
 */
const state = (fields: LinkWhatsappStateFields) => new LinkWhatsappState(fields);

describe('formatDuration', () => {
  // The rows sit on the edges of the clamp: 999 ms is floored to 0 seconds, 5,999 seconds is the
  // last value shown as it is, and 6,000 seconds is held at 99:59. Infinity reads 00:00 and not
  // 99:59, because a value that is not finite is replaced before the cap applies.
  it.each([
    [0, '00:00'],
    [-5_000, '00:00'],
    [999, '00:00'],
    [59_900, '00:59'],
    [61_000, '01:01'],
    [5_999_000, '99:59'],
    [6_000_000, '99:59'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%d ms reads %s', (milliseconds, text) => {
    expect(formatDuration(milliseconds)).toBe(text);
  });
});

describe('localizedQueueBucket', () => {
  // The lookup is case-sensitive, so '2500_plus' is unknown although '2500_PLUS' is known.
  // 'toString' guards the own-property check: a bare index into the table would find the method
  // inherited from Object.prototype and return a function.
  it.each([
    ['0_49', '1-49'],
    ['1000_2499', '1,000-2,499'],
    ['2500_PLUS', '2,500+'],
    ['2500_plus', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('%s gives %s', (bucket, text) => {
    expect(localizedQueueBucket(english, bucket)).toBe(text);
  });
});

describe('PairingProgress', () => {
  // The third row keeps the phase at 'pairing' and adds showFinalizing, which proves that the flag
  // outranks the phase for the step as well as for both texts.
  it.each([
    [{ phase: 'queueing' } as const, '0', 'Connect your WhatsApp', 'Your pairing code will appear here.'],
    [{ phase: 'pairing' } as const, '1', 'Your pairing code', 'Enter this code in WhatsApp'],
    [
      { phase: 'pairing', showFinalizing: true } as const,
      '2',
      'Almost connected',
      'Pairing confirmed. Your account will appear shortly.',
    ],
  ])('%j is at step %s', (fields, step, title, subtitle) => {
    render(<PairingProgress state={state(fields)} />);
    const header = screen.getByTestId('whatsapp-pairing-progress');
    expect(header.dataset.step).toBe(step);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    const stages = [...header.querySelectorAll('li')].map((item) => item.dataset.stage);
    const index = Number(step);
    // Rebuilds the expected stages from the step number: step 1 gives done, current, pending.
    // Exactly one item is current at each of the three steps.
    expect(stages).toEqual([0, 1, 2].map((i) => (i < index ? 'done' : i === index ? 'current' : 'pending')));
  });
});

describe('PairingQueueCard', () => {
  it('shows the queue group only while queueing, and the saved request and cancel when given', () => {
    const onCancel = vi.fn();
    const { rerender } = render(
      <PairingQueueCard
        state={state({ phase: 'queueing', requestId: 'r1', queuePositionBucket: '2500_PLUS' })}
        onCancel={onCancel}
      />,
    );
    expect(screen.getByTestId('whatsapp-pairing-queue-position').textContent).toBe('Queue group: 2,500+');
    expect(screen.getByText('Request saved')).toBeTruthy();
    // Title and message sit in separate elements, so textContent joins them without a space. The
    // exact match also proves that just the first of the progress messages is on screen at the
    // start.
    expect(screen.getByTestId('pairing-queue-LinkWhatsappPhase.queueing').textContent).toBe(
      'You are in lineWe will prepare a secure pairing code when capacity is available.',
    );
    fireEvent.click(screen.getByTestId('whatsapp-cancel-pairing-request'));
    expect(onCancel).toHaveBeenCalledTimes(1);

    // The bucket passed here is a known one, so a position line would appear if the phase were not
    // checked. The request id and the cancel action are left out to cover their absence in the
    // same pass.
    for (const phase of ['reserved', 'starting'] as const) {
      rerender(
        <PairingQueueCard state={state({ phase, queuePositionBucket: '0_49' })} onCancel={undefined} />,
      );
      expect(screen.queryByTestId('whatsapp-pairing-queue-position')).toBeNull();
      expect(screen.queryByTestId('whatsapp-cancel-pairing-request')).toBeNull();
      expect(screen.queryByText('Request saved')).toBeNull();
      expect(screen.getByTestId(`pairing-queue-LinkWhatsappPhase.${phase}`)).toBeTruthy();
    }
    // The loop ends on 'starting', so that card is still mounted here.
    expect(screen.getByTestId('pairing-queue-LinkWhatsappPhase.starting').textContent).toBe(
      'Creating your pairing codeThis usually takes only a moment.',
    );
  });

  it('shows no position line for a group it does not know', () => {
    render(
      <PairingQueueCard
        state={state({ phase: 'queueing', queuePositionBucket: '9_99' })}
        onCancel={undefined}
      />,
    );
    expect(screen.queryByTestId('whatsapp-pairing-queue-position')).toBeNull();
  });
});

describe('PairingCard', () => {
  // The given fields are spread last and so replace the defaults. The default of 100,000 ms is 100
  // seconds, which the card shows as 01:40.
  const pairing = (fields: Partial<LinkWhatsappStateFields> = {}) =>
    state({ phase: 'pairing', pairingCode: 'ABCD-EFGH', remaining: 100_000, ...fields });

  // Both mocks are returned in each case, but onChangePhone reaches the card unless change is
  // exactly false. Leaving the flag out therefore keeps the button.
  function renderCard(
    cardState: LinkWhatsappState,
    flags: { copied?: boolean; changing?: boolean; change?: boolean } = {},
  ) {
    const onCopy = vi.fn();
    const onChangePhone = vi.fn();
    render(
      <PairingCard
        state={cardState}
        codeCopied={flags.copied ?? false}
        changingPhone={flags.changing ?? false}
        onCopy={onCopy}
        onChangePhone={flags.change === false ? undefined : onChangePhone}
      />,
    );
    return { onCopy, onChangePhone };
  }

  // The rows follow the order in which the card picks its status line. In the last one both
  // conditions hold, and the time having run out must win over the copy feedback.
  it.each([
    ['a countdown', {}, { copied: false }, 'Expires in 01:40'],
    ['the copy feedback', {}, { copied: true }, 'Pairing code copied'],
    [
      'the wait at zero, even while copied',
      { remaining: 0 },
      { copied: true },
      'Waiting for WhatsApp connection',
    ],
  ])('shows %s', (_name, fields, flags, line) => {
    renderCard(pairing(fields), flags);
    // The status line has no test id, so it is found by its class. The copied variant carries that
    // class too, next to its own modifier.
    expect(document.querySelector('.pairing-code__status')?.textContent).toBe(line);
  });

  it('copies from the code box and changes the number from its button', () => {
    const { onCopy, onChangePhone } = renderCard(pairing());
    const box = screen.getByTestId('whatsapp-copy-code');
    // The name holds the code it shows, so a member who says what they see reaches the button.
    expect(accessibleNameOf(box, 'button')).toBe('ABCD-EFGH, Copy pairing code');
    expectNameHoldsVisibleLabel(box, 'button');
    fireEvent.click(box);
    fireEvent.click(screen.getByTestId('whatsapp-change-phone'));
    expect(onCopy).toHaveBeenCalledTimes(1);
    expect(onChangePhone).toHaveBeenCalledTimes(1);
    // The leading digits come from the number elements. They are hidden from assistive technology,
    // but textContent still includes them.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '1Open WhatsApp on your phone.',
      '2Open Linked devices from Menu or Settings.',
      '3Choose Link with phone number and enter this code.',
    ]);
  });

  it('disables the change while it runs', () => {
    renderCard(pairing(), { changing: true });
    expect((screen.getByTestId('whatsapp-change-phone') as HTMLButtonElement).disabled).toBe(true);
  });

  it('hides the change button when no action is given', () => {
    renderCard(pairing(), { change: false });
    expect(screen.queryByTestId('whatsapp-change-phone')).toBeNull();
  });

  it('shows only the sync wait while finalizing', () => {
    // The state still holds a code and time left, so their disappearance is due to showFinalizing
    // alone.
    renderCard(pairing({ showFinalizing: true }));
    expect(screen.getByTestId('whatsapp-finalizing-sync').textContent).toContain('Completing WhatsApp sync');
    expect(screen.queryByTestId('whatsapp-copy-code')).toBeNull();
    expect(screen.queryByTestId('whatsapp-change-phone')).toBeNull();
  });

  it('adds the uncertain wait while a failure is shown on the code', () => {
    // A failure does not replace the code card: the wait is added to it, and the member can go on
    // entering the code.
    renderCard(pairing({ failure: new ApiFailure('NETWORK_ERROR', 'Offline.', true) }));
    expect(screen.getByTestId('connection-wait-uncertain').textContent).toContain(
      'The latest connection status could not be confirmed.',
    );
  });
});

describe('TerminalCard', () => {
  // Any status other than 'expired', undefined included, falls back to the general title.
  it.each([
    ['expired', 'This pairing code has expired.'],
    ['cancelled', 'This pairing attempt is no longer active.'],
    [undefined, 'This pairing attempt is no longer active.'],
  ] as const)('reads %s as "%s" and offers a new code', (status, title) => {
    const onAction = vi.fn();
    render(<TerminalCard status={status} onAction={onAction} />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    fireEvent.click(screen.getByTestId('whatsapp-retry'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
