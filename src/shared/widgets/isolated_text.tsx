import type { CSSProperties, Ref } from 'react';

/**
 * The direction of an isolated text: "ltr" for what is always written left to right (amounts, phone
 * numbers, codes), "auto" for what takes the direction of its own first letter (a task message, a name).
 */
export type IsolatedDirection = 'auto' | 'ltr';

/**
 * A text kept apart from the direction of the text around it. On a right-to-left page an English
 * message keeps its full stop at its end ("Hello from Kivo, message 1.", never ".Hello from Kivo, message
 * 1") and an amount keeps its symbol in front ("₹50.00", never "50.00₹" after Urdu words); on a
 * left-to-right page an Urdu message is still read right to left.
 *
 * The class, style, key and ref go on an outer span that keeps the page's direction, so a text that
 * stands as a box of its own (a flex item, a block) still lines up with the text around it; only the
 * inner `bdi` takes the text's own direction.
 */
export function IsolatedText(props: {
  readonly text: string;
  readonly dir?: IsolatedDirection;
  readonly className?: string;
  readonly testId?: string;
  readonly style?: CSSProperties;
  readonly ref?: Ref<HTMLElement>;
}) {
  return (
    <span ref={props.ref} className={props.className} style={props.style} data-testid={props.testId}>
      <bdi dir={props.dir ?? 'auto'}>{props.text}</bdi>
    </span>
  );
}

/** An amount of money as shown (`formatCurrencyAmount`'s text, with or without a sign): left to right. */
export function MoneyText(props: {
  readonly text: string;
  readonly className?: string;
  readonly testId?: string;
  readonly style?: CSSProperties;
}) {
  return <IsolatedText {...props} dir="ltr" />;
}

const OPEN = '\ue000';
const CLOSE = '\ue001';
const SLOT = new RegExp(`${OPEN}(\\d+)${CLOSE}`);

/**
 * A translated sentence whose placeholder values are each an {@link IsolatedText}. `sentence` gives the
 * sentence for the values it is handed, e.g. `(values) => l10n.text('withdrawalShortfall', values)`; a
 * value the sentence does not hold is not shown.
 */
export function TextWithIsolated(props: {
  readonly sentence: (values: Readonly<Record<string, string>>) => string;
  readonly values: Readonly<Record<string, string>>;
  readonly dir?: IsolatedDirection;
}) {
  const names = Object.keys(props.values);
  const slots = Object.fromEntries(names.map((name, index) => [name, `${OPEN}${index}${CLOSE}`]));
  // Split on the slots: text at the even places, slot numbers at the odd ones.
  const pieces = props.sentence(slots).split(SLOT);
  return (
    <>
      {pieces.map((piece, index) => {
        if (index % 2 === 0) return piece;
        const name = names[Number(piece)]!;
        return (
          // The pieces of one sentence never reorder.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <IsolatedText key={index} text={props.values[name]!} dir={props.dir} />
        );
      })}
    </>
  );
}

/**
 * The text between the Unicode isolate marks (first-strong for "auto", left-to-right for "ltr"), for a
 * place that takes only a string, such as a text joined with others before it is shown.
 */
export function isolateText(text: string, dir: IsolatedDirection = 'auto'): string {
  return `${dir === 'ltr' ? '\u2066' : '\u2068'}${text}\u2069`;
}
