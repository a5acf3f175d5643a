/*
 * Exercises the menu as a user would, through clicks, key presses and pointer presses, and checks
 * the result by role, by focus and by a log of chosen entries. The helpers build three entries and
 * render them beside an outside element; a test then calls `open` before acting on the menu. Focus
 * matters throughout, since key events are sent to whichever element holds it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KivoMenu, type KivoMenuEntry } from './kivo_menu';

/**
 * Overrides are keyed by entry value and spread last, so a test can replace one field, even
 * `onChoose`, and keep the other defaults.
 */
function entries(log: string[], overrides: Partial<Record<string, Partial<KivoMenuEntry>>> = {}) {
  return ['first', 'second', 'third'].map<KivoMenuEntry>((value) => ({
    value,
    label: value,
    onChoose: () => log.push(value),
    ...overrides[value],
  }));
}

function renderMenu(props: { entries: readonly KivoMenuEntry[]; disabled?: boolean }) {
  const view = render(
    <div>
      <KivoMenu testId="menu-button" label="Actions" icon="⋮" {...props} />
      <p data-testid="outside">outside</p>
    </div>,
  );
  // `getByRole` throws when no menu appears, so a failure to open stops the test here.
  const open = () => {
    fireEvent.click(screen.getByTestId('menu-button'));
    return screen.getByRole('menu');
  };
  return { view, open };
}

/**
 * Gives undefined or null when focus is on something without a `data-value`, such as the page
 * body.
 */
const focusedValue = () => document.activeElement?.getAttribute('data-value');

describe('KivoMenu', () => {
  it('moves focus among the enabled entries with the arrow keys, wrapping at both ends', () => {
    const { open } = renderMenu({ entries: entries([], { second: { enabled: false } }) });
    const menu = open();
    expect(focusedValue()).toBe('first');
    // With "second" disabled the ring is first and third: down skips to third, down again wraps to
    // first, up wraps back to third, and up skips to first.
    const steps: [string, string][] = [
      ['ArrowDown', 'third'],
      ['ArrowDown', 'first'],
      ['ArrowUp', 'third'],
      ['ArrowUp', 'first'],
    ];
    for (const [key, expected] of steps) {
      // The focused element is looked up again on each pass, because the previous key press has
      // moved focus.
      fireEvent.keyDown(document.activeElement!, { key });
      expect(focusedValue(), key).toBe(expected);
    }
    expect(menu.querySelector('[data-value="second"]')?.hasAttribute('disabled')).toBe(true);
  });

  it('closes on Escape without letting it reach an enclosing dialog, and gives focus back to the button', () => {
    // The parent's handler would run if the Escape key press bubbled out of the menu.
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for a dialog that closes on Escape
      <div onKeyDown={(event) => event.key === 'Escape' && outer()}>
        <KivoMenu testId="menu-button" label="Actions" icon="⋮" entries={entries([])} />
      </div>,
    );
    fireEvent.click(screen.getByTestId('menu-button'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(screen.getByTestId('menu-button'));
  });

  it('gives focus back to the button before a chosen entry runs, so a dialog it opens returns there', () => {
    const log: string[] = [];
    // The callback records the focused element's text while it runs. "⋮" is the button's icon, so
    // the log proves that focus had already moved back; checking after the click could not show
    // that order.
    const { open } = renderMenu({
      entries: entries(log, {
        second: { onChoose: () => log.push(`second, focus on ${document.activeElement?.textContent}`) },
      }),
    });
    fireEvent.click(open().querySelector('[data-value="second"]')!);
    expect(log).toEqual(['second, focus on ⋮']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes on a press outside, but not on one inside', () => {
    const { open } = renderMenu({ entries: entries([]) });
    const menu = open();
    // The inside press comes first, while the menu is still open; after the outside press there
    // would be nothing left to test.
    fireEvent.pointerDown(menu);
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.pointerDown(screen.getByTestId('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes an open menu when it becomes disabled', () => {
    const { view, open } = renderMenu({ entries: entries([]) });
    open();
    // The menu keeps its place in the tree, so React updates the same instance and its open state
    // carries over. A fresh render would start closed and prove nothing.
    act(() =>
      view.rerender(
        <div>
          <KivoMenu testId="menu-button" label="Actions" icon="⋮" entries={entries([])} disabled />
        </div>,
      ),
    );
    expect(screen.queryByRole('menu')).toBeNull();
    expect((screen.getByTestId('menu-button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('draws the entries of a choice as radio items that say which one is checked', () => {
    const { open } = renderMenu({
      entries: entries([], {
        first: { checked: false },
        second: { checked: true },
        third: { checked: false },
      }),
    });
    open();
    // Roles match exactly, so "menuitem" does not find the radio items, and the `queryAll` form
    // returns an empty list instead of throwing.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getAllByRole('menuitemradio').map((item) => item.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
    ]);
  });
});
