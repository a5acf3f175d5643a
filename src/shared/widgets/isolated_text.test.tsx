/*
 * Checks that values placed in a sentence keep their own reading direction without changing the
 * visible words. The component tests render a piece and read back its `bdi` elements, comparing
 * both their directions and the container's full text; the string helpers are checked for the
 * exact Unicode marks they add.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IsolatedText, isolateText, MoneyText, TextWithIsolated } from './isolated_text';
import { isolatePhoneNumber, PhoneNumberText, TextWithPhoneNumber } from './phone_number_text';

/** The isolates of a rendered piece, as [direction, text] in document order. */
function isolates(container: HTMLElement): [string | null, string][] {
  return [...container.querySelectorAll('bdi')].map((bdi) => [
    bdi.getAttribute('dir'),
    bdi.textContent ?? '',
  ]);
}

describe('isolated texts', () => {
  it.each([
    ['a message takes the direction of its own first letter', <IsolatedText key="m" text="Hi." />, 'auto'],
    ['an amount is always left to right', <MoneyText key="a" text="-₹50.00" />, 'ltr'],
    ['a phone number is always left to right', <PhoneNumberText key="p" phone="+91 98765 43210" />, 'ltr'],
  ])('%s', (_, element, dir) => {
    const { container } = render(element);
    // Comparing with the container's whole text also proves that there is exactly one isolate and
    // that nothing is shown outside it.
    expect(isolates(container)).toEqual([[dir, container.textContent]]);
  });

  it('isolates every value of a sentence in place and keeps the words between them as they are', () => {
    // Stands in for a translation lookup: it builds the sentence from whatever strings it is
    // handed, which need not be the final amounts.
    const sentence = (values: Readonly<Record<string, string>>) =>
      `Fee: ${values.fee} · Wallet debit: ${values.debit}.`;
    const { container } = render(
      <p>
        <TextWithIsolated sentence={sentence} values={{ fee: '₹6.50', debit: '₹106.50' }} dir="ltr" />
      </p>,
    );
    expect(container.textContent).toBe('Fee: ₹6.50 · Wallet debit: ₹106.50.');
    expect(isolates(container)).toEqual([
      ['ltr', '₹6.50'],
      ['ltr', '₹106.50'],
    ]);
  });

  // The value is the literal text "$1", which String.replace would read as a group reference. The
  // last column is the number of isolates expected: two for a repeated value, none for one left
  // out.
  it.each([
    [
      'a value the sentence repeats',
      (v: Record<string, string>) => `${v.amount} or ${v.amount}`,
      '$1 or $1',
      2,
    ],
    ['a value the translation leaves out', () => 'Nothing to add', 'Nothing to add', 0],
    [
      'a value that looks like a replacement pattern',
      (v: Record<string, string>) => `Got ${v.amount}`,
      'Got $1',
      1,
    ],
  ])('shows %s as written', (_, sentence, shown, count) => {
    const { container } = render(<TextWithIsolated sentence={sentence} values={{ amount: '$1' }} />);
    expect(container.textContent).toBe(shown);
    expect(isolates(container)).toHaveLength(count);
  });

  it('wraps a text in first-strong or left-to-right isolate marks for a place that takes a string', () => {
    // U+2068 opens a first-strong isolate and U+2066 a left-to-right one; U+2069 closes either.
    // The marks are invisible, so they are written as escapes here.
    expect(isolateText('سلام')).toBe('\u2068سلام\u2069');
    expect(isolateText('₹1.50', 'ltr')).toBe('\u2066₹1.50\u2069');
    expect(isolatePhoneNumber('+91 98765 43210')).toBe('\u2066+91 98765 43210\u2069');
  });

  it('isolates the number of a sentence built around a phone number', () => {
    // Urdu words on both sides make this the case where a number beginning with "+" could
    // otherwise be reordered.
    const { container } = render(
      <TextWithPhoneNumber sentence={(phone) => `رمز ${phone} پر بھیجا گیا`} phone="+91 98765 43210" />,
    );
    expect(container.textContent).toBe('رمز +91 98765 43210 پر بھیجا گیا');
    expect(isolates(container)).toEqual([['ltr', '+91 98765 43210']]);
  });
});
