import { type InputHTMLAttributes, type Ref, useLayoutEffect, useRef } from 'react';
import { applyFormatters, type TextEditingController, useControllerValue } from './text_editing_controller';
import type { TextEditingValue, TextInputFormatter } from './text_input_formatter';

type NativeInputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'defaultValue' | 'onChange' | 'onKeyDown' | 'children'
>;

export interface FormattedTextInputProps extends NativeInputProps {
  readonly controller: TextEditingController;
  /** Applied in order on every edit. */
  readonly formatters?: readonly TextInputFormatter[];
  /** Runs after each edit that changed the text. */
  readonly onEdited?: (text: string) => void;
  /** The keyboard's action key (Enter): move on, or finish. */
  readonly onEnter?: (input: HTMLInputElement) => void;
  readonly testId?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * A one-line input whose text lives in a controller and passes through formatters on every edit, with
 * the caret put where the formatters leave it.
 */
export function FormattedTextInput(props: FormattedTextInputProps) {
  const { controller, formatters, onEdited, onEnter, testId, inputRef, ...native } = props;
  const value = useControllerValue(controller);
  const element = useRef<HTMLInputElement | null>(null);
  const pendingSelection = useRef<TextEditingValue | null>(null);

  useLayoutEffect(() => {
    const input = element.current;
    const selection = pendingSelection.current;
    pendingSelection.current = null;
    if (!input || !selection || document.activeElement !== input) return;
    if (input.selectionStart !== selection.selectionStart || input.selectionEnd !== selection.selectionEnd) {
      input.setSelectionRange(selection.selectionStart, selection.selectionEnd);
    }
  });

  return (
    <input
      {...native}
      ref={(node) => {
        element.current = node;
        if (typeof inputRef === 'function') inputRef(node);
        else if (inputRef) inputRef.current = node;
      }}
      data-testid={testId}
      value={value.text}
      onChange={(event) => {
        const input = event.currentTarget;
        const text = input.value;
        const edited: TextEditingValue = {
          text,
          selectionStart: input.selectionStart ?? text.length,
          selectionEnd: input.selectionEnd ?? text.length,
        };
        const before = controller.value;
        const next = applyFormatters(before, edited, formatters ?? []);
        if (next.text === before.text) {
          // Nothing changes: put back the text and caret the formatters kept.
          input.value = next.text;
          input.setSelectionRange(next.selectionStart, next.selectionEnd);
          controller.value = next;
          return;
        }
        pendingSelection.current = next;
        controller.value = next;
        onEdited?.(next.text);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onEnter) return;
        event.preventDefault();
        onEnter(event.currentTarget);
      }}
    />
  );
}

/**
 * The keyboard's "next" action: the focus moves to the next enabled text input of the same form; after
 * the last one the form is submitted.
 */
export function focusNextInput(current: HTMLElement): void {
  const form = current.closest('form');
  const scope = form ?? document.body;
  const inputs = Array.from(
    scope.querySelectorAll<HTMLInputElement>(
      'input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"])',
    ),
  );
  const index = inputs.indexOf(current as HTMLInputElement);
  const next = index >= 0 ? inputs[index + 1] : undefined;
  if (next) next.focus();
  else if (form && typeof form.requestSubmit === 'function') form.requestSubmit();
  else current.blur();
}
