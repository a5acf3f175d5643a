import type { CSSProperties, Ref } from 'react';
import { IsolatedText, isolateText, TextWithIsolated } from './isolated_text';

/**
 * A phone number (whole or masked) shown inside other text. It keeps its left-to-right order on a
 * right-to-left page: "+91 98765 43210", never "98765 43210 +91".
 */
export function PhoneNumberText(props: {
  readonly phone: string;
  readonly testId?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly ref?: Ref<HTMLElement>;
}) {
  return (
    <IsolatedText
      ref={props.ref}
      text={props.phone}
      dir="ltr"
      className={props.className}
      style={props.style}
      testId={props.testId}
    />
  );
}

/**
 * A sentence that holds a phone number, with the number isolated as {@link PhoneNumberText}. `sentence`
 * gives the sentence for a given number text, e.g. `(phone) => l10n.text('codeSentTo', { phone })`.
 */
export function TextWithPhoneNumber(props: {
  readonly sentence: (phone: string) => string;
  readonly phone: string;
}) {
  return (
    <TextWithIsolated
      sentence={(values) => props.sentence(values.phone!)}
      values={{ phone: props.phone }}
      dir="ltr"
    />
  );
}

/**
 * The number wrapped in the Unicode left-to-right isolate marks, for a translated sentence that takes it
 * as a placeholder value (where an element cannot be put in).
 */
export function isolatePhoneNumber(phone: string): string {
  return isolateText(phone, 'ltr');
}
