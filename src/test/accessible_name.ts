/*
 * Checks that a control's accessible name holds the label a sighted member reads on it, in order, so that
 * speech input ("tap Paid") reaches the control. Text kept for assistive technology only does not count as
 * visible; punctuation, symbols and case are ignored, as a spoken command has none. Not part of the app.
 */
import { type ByRoleMatcher, within } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * The text drawn on `element`, without the parts only assistive technology reads. Its text nodes are
 * joined as they stand, as checkers read them: lines laid out apart but with no space between them in the
 * markup run together into one word.
 */
export function visibleLabel(element: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === node.TEXT_NODE) {
      parts.push(node.textContent ?? '');
      return;
    }
    if (
      node instanceof Element &&
      (node.classList.contains('kivo-visually-hidden') || node.hasAttribute('hidden'))
    )
      return;
    for (const child of node.childNodes) walk(child);
  };
  walk(element);
  return parts.join('');
}

/** A text as words of a spoken command: lower case, letters and digits only, single spaces. */
export function spokenWords(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}]+/gu, ' ')
    .trim();
}

/** The accessible name of `element`, found as the one element of `role` in its parent. */
export function accessibleNameOf(element: HTMLElement, role: ByRoleMatcher): string {
  let name: string | undefined;
  within(element.parentElement ?? element).getAllByRole(role, {
    name: (accessibleName, candidate) => {
      if (candidate === element) name = accessibleName;
      return candidate === element;
    },
  });
  if (name === undefined) throw new Error(`The element is not a ${String(role)}.`);
  return name;
}

/** Fails unless the accessible name of `element` holds its visible label. */
export function expectNameHoldsVisibleLabel(element: HTMLElement, role: ByRoleMatcher): void {
  const label = spokenWords(visibleLabel(element));
  expect(label, 'the element shows no label').not.toBe('');
  expect(` ${spokenWords(accessibleNameOf(element, role))} `).toContain(` ${label} `);
}
