/*
 * Asks a question through the real overlay queue and host, then answers or dismisses the dialog as
 * a user would and checks both the promise and the page. A small component captures the view
 * context that the asking function needs, and the container given to the scope is the one passed
 * to the call, so queue and host work together. The last test occupies the queue first, to see
 * what happens when the asking view goes away while waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { ProviderScope } from '../../core/di/react';
import { appOverlayCoordinatorProvider } from './app_overlay_coordinator';
import { askConfirm, type ConfirmDialogContent } from './confirm_dialog';
import { OverlayHost } from './overlay_host';
import { useViewContext, type ViewContext } from './view_context';

const question: ConfirmDialogContent<'keep' | 'drop'> = {
  title: 'Drop it?',
  body: <p>It cannot be undone.</p>,
  testId: 'question',
  actions: [
    { label: 'Keep', answer: 'keep', testId: 'keep' },
    { label: 'Drop', answer: 'drop', testId: 'drop', look: 'danger' },
  ],
};

function Asker(props: { readonly onView: (view: ViewContext) => void }) {
  // Handed over during render, so the view is set by the time render returns and ask can rely on
  // it.
  props.onView(useViewContext());
  return null;
}

function setUp() {
  const container = new ProviderContainer();
  let view: ViewContext | undefined;
  const screenView = render(
    <ProviderScope container={container}>
      <Asker onView={(v) => (view = v)} />
      <OverlayHost />
    </ProviderScope>,
  );
  const ask = () => {
    let answer: Promise<string> | undefined;
    act(() => {
      answer = askConfirm(container, view!, 'closed', () => question);
    });
    return answer!;
  };
  return { container, screenView, ask };
}

describe('askConfirm', () => {
  it('gives the answer of the button pressed and takes the dialog away', async () => {
    const { ask } = setUp();
    const answer = ask();
    // The queue starts its action in a later promise callback, not during the call, so the dialog
    // has to be awaited.
    const dialog = await screen.findByTestId('question');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.textContent).toContain('Drop it?');
    expect(dialog.textContent).toContain('It cannot be undone.');
    fireEvent.click(screen.getByTestId('drop'));
    await expect(answer).resolves.toBe('drop');
    expect(screen.queryByTestId('question')).toBeNull();
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['a tap on the barrier', () => fireEvent.click(document.querySelector('.kivo-barrier')!)],
  ])('gives the closed value for %s', async (_name, dismiss) => {
    const { ask } = setUp();
    const answer = ask();
    dismiss(await screen.findByTestId('question'));
    await expect(answer).resolves.toBe('closed');
    expect(screen.queryByTestId('question')).toBeNull();
  });

  it('waits for the overlay before it, and asks nothing once the view that asked is gone', async () => {
    const { container, screenView, ask } = setUp();
    // A placeholder until the queue runs the action below, which swaps in the real resolver; the
    // empty act further down gives it time to do so.
    let finishEarlier: () => void = () => {};
    void container
      .read(appOverlayCoordinatorProvider)
      .runExclusive(() => new Promise<void>((resolve) => (finishEarlier = resolve)));
    const answer = ask();
    await act(async () => {});
    expect(screen.queryByTestId('question')).toBeNull();

    // Unmounting comes before the queue is freed, so when the question's turn arrives the view is
    // no longer mounted and the closed value is given without pushing an overlay.
    screenView.unmount();
    await act(async () => finishEarlier());
    await expect(answer).resolves.toBe('closed');
    expect(screen.queryByTestId('question')).toBeNull();
  });
});
