/*
 * Renders a labelled single-line input whose text lives with the caller: each edit goes out
 * through the change callback and shows once the caller passes the new value back. Spell checking,
 * capitalisation and correction are off, so codes and passwords stay as typed.
 */
import { type HTMLInputAutoCompleteAttribute, useId } from 'react';
import './v2_auth_pages.css';

/** A labelled one-line field of the second-generation account pages. */
export function V2TextField(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly testId: string;
  readonly type?: 'text' | 'password' | 'tel';
  readonly inputMode?: 'text' | 'tel' | 'numeric';
  readonly autoComplete?: HTMLInputAutoCompleteAttribute;
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly disabled?: boolean;
  /** The keyboard's done action. */
  readonly onSubmit?: () => void;
}) {
  // Ties the label to its input with an id unique to this instance, so several fields can share a
  // page.
  const id = useId();
  return (
    <div className="v2-field">
      <label className="kivo-field-label" htmlFor={id}>
        {props.label}
      </label>
      <input
        id={id}
        className="kivo-text-field"
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        placeholder={props.placeholder}
        maxLength={props.maxLength}
        disabled={props.disabled}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        value={props.value}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          // Without a submit callback Enter keeps its default behaviour; with one, the default is
          // cancelled so an enclosing form is not submitted as well.
          if (event.key === 'Enter' && props.onSubmit) {
            event.preventDefault();
            props.onSubmit();
          }
        }}
      />
    </div>
  );
}
