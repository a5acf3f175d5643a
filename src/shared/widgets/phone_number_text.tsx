import './kivo_widgets.css';

/**
 * A phone number (whole or masked) shown inside other text. It keeps its left-to-right order on a
 * right-to-left page: "+91 98765 43210", never "98765 43210 +91".
 */
export function PhoneNumberText(props: { readonly phone: string; readonly testId?: string }) {
  return (
    <bdi className="kivo-phone-number" dir="ltr" data-testid={props.testId}>
      {props.phone}
    </bdi>
  );
}

const PLACEHOLDER = '\ue000';

/**
 * A sentence that holds a phone number, with the number isolated as {@link PhoneNumberText}. `sentence`
 * gives the sentence for a given number text, e.g. `(phone) => l10n.text('codeSentTo', { phone })`.
 */
export function TextWithPhoneNumber(props: {
  readonly sentence: (phone: string) => string;
  readonly phone: string;
}) {
  const parts = props.sentence(PLACEHOLDER).split(PLACEHOLDER);
  return (
    <>
      {parts.map((part, index) => (
        // The parts of one sentence never reorder.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <span key={index}>
          {index > 0 ? <PhoneNumberText phone={props.phone} /> : null}
          {part}
        </span>
      ))}
    </>
  );
}

/**
 * The number wrapped in the Unicode left-to-right isolate marks, for a translated sentence that takes it
 * as a placeholder value (where an element cannot be put in).
 */
export function isolatePhoneNumber(phone: string): string {
  return `\u2066${phone}\u2069`;
}
