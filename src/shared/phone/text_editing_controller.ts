import { useState, useSyncExternalStore } from 'react';
import { ListenerSet } from '../../platform/listener_set';
import type { TextEditingValue, TextInputFormatter } from './text_input_formatter';

const empty: TextEditingValue = { text: '', selectionStart: 0, selectionEnd: 0 };

/**
 * The text of an input, owned by the form that shows it. Fields write into it and the owner reads it at
 * once (no render in between), so a field can clear it before it tells the owner of something else.
 */
export class TextEditingController {
  private current: TextEditingValue;
  private readonly listeners = new ListenerSet<void>('A text field listener failed.');

  constructor(text = '') {
    this.current = text === '' ? empty : caretAtEnd(text);
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    if (
      next.text === this.current.text &&
      next.selectionStart === this.current.selectionStart &&
      next.selectionEnd === this.current.selectionEnd
    ) {
      return;
    }
    this.current = next;
    this.listeners.notify();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.value = caretAtEnd(text);
  }

  clear(): void {
    this.value = empty;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

export function caretAtEnd(text: string): TextEditingValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/** A controller created with the component and kept for its life. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}

/** The controller's value; the component renders again when it changes. */
export function useControllerValue(controller: TextEditingController): TextEditingValue {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.value,
    () => controller.value,
  );
}

/** Runs each formatter on the result of the one before, all against the value before the edit. */
export function applyFormatters(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
  formatters: readonly TextInputFormatter[],
): TextEditingValue {
  let value = newValue;
  for (const formatter of formatters) value = formatter.formatEditUpdate(oldValue, value);
  return value;
}
