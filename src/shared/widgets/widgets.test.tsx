/*
 * Checks the shared Kivo widgets by what they render: text, accessible names, inline styles and
 * custom properties. The plain components are rendered and read directly. The text-fitting tests
 * need element widths, so they replace the width getters on `HTMLElement.prototype` with fakes
 * that react to the inline font size, and they stub `ResizeObserver` either away or with a
 * recorder that the test triggers by hand. Those stubs are global, so the suites that use them
 * undo them after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blendOver, contrastRatio, kivoPalette } from '../theme/kivo_theme';
import { GlobeIcon, TaskDoneIcon } from './icons';
import { KivoAvatar, KivoBrandMark } from './kivo_brand';
import { KivoCard, KivoIconBox } from './kivo_card';
import { KivoMarketContext } from './kivo_market_context';
import {
  KivoAppBarTitle,
  KivoFitText,
  KivoPage,
  kivoPageHorizontalPadding,
  useWordFit,
  WORD_FIT_ATTRIBUTE,
} from './kivo_page';
import { KivoSectionHeader } from './kivo_section_header';
import { KivoStatePanel, KivoStatusBanner, KivoStatusPill } from './kivo_status';
import { maskPhone } from './mask_phone';

// Together the cases fix the rule: from seven units up, the first three and the last four stay
// around four dots, however many are hidden. The 14 characters of `+5511987654321` lose seven,
// while `1234567` loses none and still gets the dots. Six or fewer are shown as they are, and an
// empty number gives a text instead.
describe('maskPhone', () => {
  it.each([
    ['', 'Not connected'],
    ['+5511987654321', '+55••••4321'],
    ['+919876543210', '+91••••3210'],
    ['1234567', '123••••4567'],
    ['123456', '123456'],
    ['1', '1'],
  ])('%j is shown as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // Counted by code points the string would have six characters and come back unmasked. By code
  // units the emoji and the `1` make up the first three.
  it('counts UTF-16 code units', () => {
    // "😀" is two code units, so this 7-unit string is masked as the first and last characters show.
    expect(maskPhone('😀12345')).toBe('😀1••••2345');
  });
});

// The inset steps from 16 to 20 at exactly 360. The 359.5 case shows that a fractional width is
// not rounded up to the wider inset.
describe('kivoPageHorizontalPadding', () => {
  it.each([
    [320, 16],
    [359, 16],
    [359.5, 16],
    [360, 20],
    [1024, 20],
  ])('is %d wide → %d', (width, inset) => {
    expect(kivoPageHorizontalPadding(width)).toBe(inset);
  });
});

describe('KivoStatusBanner', () => {
  // The ground and the border are the tone itself at 0.08 and 0.32 opacity: `#BA1A1A` is 186, 26,
  // 26.
  it('shows the tone’s own exclamation icon in red on a pale red ground when no icon is given', () => {
    render(<KivoStatusBanner tone="danger" title="Payout failed" message="Check your bank details." />);
    const banner = screen.getByRole('group', { name: 'Payout failed. Check your bank details.' });
    expect(banner.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('danger');
    expect(banner.style.getPropertyValue('--kivo-tone')).toBe('#BA1A1A');
    expect(banner.style.getPropertyValue('--kivo-tone-ground')).toBe('rgba(186, 26, 26, 0.08)');
    expect(banner.style.getPropertyValue('--kivo-tone-border')).toBe('rgba(186, 26, 26, 0.32)');
  });

  // The given icon replaces only the drawing; the tone property stays, so the icon can still take
  // its colour from it.
  it('draws a given icon in the tone colour in place of the default one', () => {
    render(<KivoStatusBanner tone="danger" title="T" message="M" icon={<GlobeIcon testId="own-icon" />} />);
    const banner = screen.getByRole('group', { name: 'T. M' });
    expect(within(banner).getByTestId('own-icon')).toBeTruthy();
    expect(banner.querySelector('[data-icon="danger"]')).toBeNull();
    expect(banner.style.getPropertyValue('--kivo-tone')).toBe('#BA1A1A');
  });

  // `as const` keeps the tones as literal types, which the `tone` prop needs; plain strings would
  // not compile.
  it.each([
    ['info', 'info', '#0070EB'],
    ['success', 'check-circle', '#16A34A'],
    ['warning', 'warning', '#B86B00'],
  ] as const)('uses the %s icon and colour', (tone, icon, color) => {
    render(<KivoStatusBanner tone={tone} title="T" message="M" />);
    const banner = screen.getByRole('group', { name: 'T. M' });
    expect(banner.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    expect(banner.style.getPropertyValue('--kivo-tone')).toBe(color);
  });

  // The expected name is built from trimmed parts: the title gets a full stop unless it already
  // ends in a sentence mark of its script, then a space and the message follow. So ` Offline `
  // becomes `Offline`, then `Offline.`, and finally `Offline. Check the network.` An empty message
  // adds neither text nor space.
  it.each([
    ['a title without a stop gets one', 'Payout failed', 'Check details.', 'Payout failed. Check details.'],
    [
      'a title that is a sentence gets no second stop',
      'Something went wrong. Try again.',
      'Enter a valid code.',
      'Something went wrong. Try again. Enter a valid code.',
    ],
    ['a question mark ends the title', 'Still there?', 'Tap to go on.', 'Still there? Tap to go on.'],
    [
      'a Hindi danda ends the title',
      'कुछ गड़बड़ हो गई। फिर कोशिश करें।',
      'संदेश',
      'कुछ गड़बड़ हो गई। फिर कोशिश करें। संदेश',
    ],
    ['an Urdu full stop ends the title', 'دوبارہ کوشش کریں۔', 'پیغام', 'دوبارہ کوشش کریں۔ پیغام'],
    ['a Chinese full stop ends the title', '出了点问题，请重试。', '消息', '出了点问题，请重试。 消息'],
    ['an empty message leaves no trailing space', 'Try again.', '', 'Try again.'],
    [
      'spaces around the parts are not spoken',
      ' Offline ',
      ' Check the network. ',
      'Offline. Check the network.',
    ],
  ])('names itself with the title and the message: %s', (_case, title, message, label) => {
    render(<KivoStatusBanner tone="danger" title={title} message={message} />);
    expect(screen.getByRole('group').getAttribute('aria-label')).toBe(label);
  });

  // The two texts part after "3 minutes", one with a full stop and one with a comma, so the
  // negative check proves that the plain message is used for the name and not drawn beside the
  // view.
  it('still names the plain message for assistive technology when a message view is shown', () => {
    render(
      <KivoStatusBanner
        tone="info"
        title="Verification"
        message="It takes up to 3 minutes."
        messageView={<strong>It takes up to 3 minutes, keep WhatsApp open.</strong>}
        action={<button type="button">Refresh</button>}
      />,
    );
    const banner = screen.getByRole('group', { name: 'Verification. It takes up to 3 minutes.' });
    expect(banner.textContent).toContain('keep WhatsApp open');
    expect(banner.textContent).not.toContain('It takes up to 3 minutes.');
    expect(within(banner).getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });

  // The exact text match would also catch a stray separator or a second stop after the title.
  it('stands on its title alone when it has no message', () => {
    render(<KivoStatusBanner tone="danger" title="Check your connection and try again." />);
    const banner = screen.getByRole('group', { name: 'Check your connection and try again.' });
    expect(banner.querySelector('.kivo-status-banner__message')).toBeNull();
    expect(banner.textContent).toBe('Check your connection and try again.');
  });
});

describe('KivoStatePanel', () => {
  // `actionKey` turns up as the button's test id, which is how the button is found here.
  it('shows a keyed filled button that calls back when both label and callback are given', async () => {
    const onAction = vi.fn();
    render(
      <KivoStatePanel
        icon={<TaskDoneIcon />}
        title="No tasks"
        message="Check again later."
        actionLabel="Refresh"
        onAction={onAction}
        actionKey="tasks-refresh"
      />,
    );
    const button = screen.getByTestId('tasks-refresh');
    expect(button.textContent).toBe('Refresh');
    await userEvent.click(button);
    expect(onAction).toHaveBeenCalledOnce();
    expect(screen.getByRole('heading', { name: 'No tasks' })).toBeTruthy();
  });

  // The panel needs both halves of the action. A label alone gives no button here, unlike the
  // section header, which keeps a disabled one.
  it.each([
    ['a label without a callback', { actionLabel: 'Refresh' }],
    ['a callback without a label', { onAction: () => {} }],
  ])('shows no button with %s', (_, props) => {
    render(<KivoStatePanel icon={<TaskDoneIcon />} title="T" message="M" {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Upper-casing both colours keeps the comparison with the palette independent of how the
  // component writes its hex letters.
  it('puts the icon in a 52 badge in primary blue on the primary tint', () => {
    const { container } = render(<KivoStatePanel icon={<TaskDoneIcon />} title="T" message="M" />);
    const badge = container.querySelector<HTMLElement>('.kivo-icon-box')!;
    expect(badge.style.inlineSize).toBe('52px');
    expect(badge.style.color.toUpperCase()).toBe(kivoPalette.primaryBlue);
    expect(badge.style.background.toUpperCase()).toBe(kivoPalette.primaryTint);
  });
});

describe('KivoSectionHeader', () => {
  // The label decides whether the button exists and the callback whether it is enabled.
  it('shows a disabled action when the label has no callback', () => {
    render(<KivoSectionHeader title="Recent" actionLabel="View all" />);
    expect((screen.getByRole('button', { name: 'View all' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The rerender keeps the callback and drops the label, which must remove the button that was
  // just clicked.
  it('calls back from an enabled action and shows no button without a label', async () => {
    const onAction = vi.fn();
    const { rerender } = render(
      <KivoSectionHeader title="Recent" actionLabel="View all" onAction={onAction} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'View all' }));
    expect(onAction).toHaveBeenCalledOnce();
    rerender(<KivoSectionHeader title="Recent" onAction={onAction} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('KivoStatusPill', () => {
  // The pill carries two colours: the dot keeps the one it was given, while the label has its own
  // property that may be darker.
  it('keeps its dot in the given colour and darkens the label only as far as AA contrast needs', () => {
    const { container } = render(<KivoStatusPill label="Rewarded" color={kivoPalette.successGreen} />);
    const pill = container.querySelector<HTMLElement>('.kivo-status-pill')!;
    expect(pill.textContent).toBe('Rewarded');
    expect(pill.style.getPropertyValue('--kivo-pill')).toBe('#16A34A');
    const text = pill.style.getPropertyValue('--kivo-pill-text');
    // The label is judged against what lies behind it, the pill's colour at a tenth over the page
    // background, and not against the bare page. 4.5 is the AA ratio for normal-sized text.
    const ground = blendOver(kivoPalette.successGreen, kivoPalette.pageBackground, 0.1);
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
    expect(pill.querySelector('.kivo-status-pill__dot')?.getAttribute('aria-hidden')).toBe('true');
  });

  // This red meets the ratio as it is, so the label property must equal the input exactly.
  it('leaves a colour that already reads well unchanged', () => {
    const { container } = render(<KivoStatusPill label="Failed" color={kivoPalette.errorRed} />);
    const pill = container.querySelector<HTMLElement>('.kivo-status-pill')!;
    expect(pill.style.getPropertyValue('--kivo-pill-text')).toBe('#BA1A1A');
  });
});

describe('KivoPage', () => {
  // Without `backgroundColor` the custom property is not set inline, and reading an unset property
  // gives an empty string.
  it('shows the title as the page heading, the actions and the body', () => {
    render(
      <KivoPage
        title="Wallet"
        actions={[
          <button key="a" type="button">
            Help
          </button>,
        ]}
        body={<p>Balance</p>}
        testId="wallet-page"
      />,
    );
    const page = screen.getByTestId('wallet-page');
    expect(within(page).getByRole('heading', { level: 1, name: 'Wallet' })).toBeTruthy();
    expect(within(page).getByRole('button', { name: 'Help' })).toBeTruthy();
    expect(page.querySelector('.kivo-page__content')?.textContent).toBe('Balance');
    expect(page.style.getPropertyValue('--kivo-page-background')).toBe('');
  });

  // A numeric `bodyInset` becomes a pixel padding on the content element, and the title style
  // lands on the app bar's title element.
  it('passes its background colour, title placement and body inset through', () => {
    render(
      <KivoPage
        title="T"
        body={null}
        backgroundColor="#FFFFFF"
        centerTitle
        bodyInset={20}
        titleTextStyle={{ color: 'rgb(1, 2, 3)' }}
        testId="p"
      />,
    );
    const page = screen.getByTestId('p');
    expect(page.style.getPropertyValue('--kivo-page-background')).toBe('#FFFFFF');
    expect(page.querySelector('.kivo-app-bar')?.getAttribute('data-center-title')).toBe('true');
    expect(page.querySelector<HTMLElement>('.kivo-page__content')!.style.padding).toBe('20px');
    expect(page.querySelector<HTMLElement>('.kivo-app-bar__title')!.style.color).toBe('rgb(1, 2, 3)');
  });
});

describe('KivoAppBarTitle', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Fakes the two widths the fit depends on: the room in the box and the drawn width of the text.
  // The text's width follows its inline size, so 400 wide at `0.5em` reports 200, and measuring
  // again after a fit sees the shrunken text as a browser would. Other elements report 0.
  function layout(available: number, natural: number) {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('kivo-app-bar-title') ? available : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('kivo-app-bar-title__text')) return 0;
      const scale = this.style.fontSize ? Number.parseFloat(this.style.fontSize) : 1;
      return natural * scale;
    });
  }

  describe('where the browser has no resize observer', () => {
    // With no observer to wait for, the title has to be measured as part of rendering, so these
    // tests can read the size straight after `render`.
    beforeEach(() => {
      vi.stubGlobal('ResizeObserver', undefined);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('shrinks a title that does not fit, uniformly and without wrapping', () => {
      // 200 of room for 400 of text gives a factor of 0.5.
      layout(200, 400);
      const { container } = render(<KivoAppBarTitle title="A very long title for a narrow bar" />);
      const text = container.querySelector<HTMLElement>('.kivo-app-bar-title__text')!;
      expect(text.style.fontSize).toBe('0.5em');
    });

    it('never grows a title that fits', () => {
      // The ratio is 300 / 120 = 2.5, but a factor above 1 is not applied and no inline size is
      // left behind.
      layout(300, 120);
      const { container } = render(<KivoAppBarTitle title="Short" />);
      expect(container.querySelector<HTMLElement>('.kivo-app-bar-title__text')!.style.fontSize).toBe('');
    });

    // First 200 / 250 = 0.8. The shorter title then fits, so the inline size of the earlier fit
    // must be removed from the same element.
    it('fits again when the title changes', () => {
      layout(200, 250);
      const { container, rerender } = render(<KivoAppBarTitle title="Fairly long" />);
      const text = container.querySelector<HTMLElement>('.kivo-app-bar-title__text')!;
      expect(text.style.fontSize).toBe('0.8em');
      layout(200, 100);
      act(() => rerender(<KivoAppBarTitle title="Short" />));
      expect(text.style.fontSize).toBe('');
    });
  });

  describe('where the browser reports sizes', () => {
    // Every observer made during a test, in order of creation, with the elements it watches and
    // whether it is still connected.
    const observers: { callback: () => void; observed: Element[]; connected: boolean }[] = [];

    // Emptied in place, because the stub class and `report` both hold on to this one array.
    beforeEach(() => {
      observers.length = 0;
      vi.stubGlobal(
        'ResizeObserver',
        class {
          private readonly entry;
          constructor(callback: () => void) {
            this.entry = { callback, observed: [] as Element[], connected: true };
            observers.push(this.entry);
          }
          /**
           * Only records the target. A browser would report a newly observed element by itself;
           * here nothing is reported until the test calls `report`, which lets it look at the time
           * before the first measurement.
           */
          observe(target: Element) {
            this.entry.observed.push(target);
          }
          disconnect() {
            this.entry.connected = false;
          }
        },
      );
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    // Plays the browser's part: it calls back the observers that are still connected, inside `act`
    // so that the resulting React updates are done before the next check.
    const report = () =>
      act(() => {
        for (const observer of observers) if (observer.connected) observer.callback();
      });

    it('measures only when the box is reported, never while the page is drawn', () => {
      layout(200, 400);
      // Spying again on getters that `layout` has already faked gives handles for counting the
      // reads, while the faked widths stay in force.
      const clientWidth = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
      const offsetWidth = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
      const { container } = render(<KivoAppBarTitle title="A very long title for a narrow bar" />);
      const text = container.querySelector<HTMLElement>('.kivo-app-bar-title__text')!;
      expect(clientWidth).not.toHaveBeenCalled();
      expect(offsetWidth).not.toHaveBeenCalled();
      // Only connected observers count, and there must be exactly one, watching the box and not
      // the text whose size the fit changes.
      const live = observers.filter((observer) => observer.connected);
      expect(live.map((observer) => observer.observed)).toEqual([
        [container.querySelector('.kivo-app-bar-title')],
      ]);
      report();
      expect(text.style.fontSize).toBe('0.5em');
      // A second report at the size drawn keeps the fit.
      report();
      // The text now draws 200 wide in a box of 200. A fit that took this drawn width for the
      // natural one would find room enough and jump back to full size.
      expect(text.style.fontSize).toBe('0.5em');
    });

    // Three fits follow one another: 200 / 250 gives 0.8, the short title needs none, and the box
    // at 50 for 100 of text gives 0.5 with the title unchanged. The last step shows that a resize
    // alone is enough. Unmounting must leave no observer connected, including any made for the
    // earlier title.
    it('fits again when the title changes or the box resizes, and lets go of the box when gone', () => {
      layout(200, 250);
      const { container, rerender, unmount } = render(<KivoAppBarTitle title="Fairly long" />);
      const text = container.querySelector<HTMLElement>('.kivo-app-bar-title__text')!;
      report();
      expect(text.style.fontSize).toBe('0.8em');
      layout(200, 100);
      act(() => rerender(<KivoAppBarTitle title="Short" />));
      report();
      expect(text.style.fontSize).toBe('');
      layout(50, 100);
      report();
      expect(text.style.fontSize).toBe('0.5em');
      unmount();
      expect(observers.every((observer) => !observer.connected)).toBe(true);
    });
  });
});

describe('fitted text with a size of its own', () => {
  // The box's text is 16 px; the fitted text's stylesheet makes it 32 px, and it draws `natural` wide at that.
  let sheet: HTMLStyleElement;
  // A real style sheet is needed so that the computed font sizes differ between the box and its
  // text; inline sizes would get in the way of the ones the fit writes.
  beforeEach(() => {
    sheet = document.createElement('style');
    sheet.textContent = '.fit-box { font-size: 16px; } .fit-amount { font-size: 32px; }';
    document.head.append(sheet);
    vi.stubGlobal('ResizeObserver', undefined);
  });
  // The getters sit on a shared prototype and the sheet in the shared document, so both would leak
  // into later tests.
  afterEach(() => {
    sheet.remove();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The same idea as the title's fake widths, but in pixels: an inline `em` is turned into pixels
  // through the parent's size, and without one the text draws at its own 32.
  function layout(available: number, natural: number) {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('fit-box') ? available : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('fit-amount')) return 0;
      // An em is the box's 16 px.
      const drawn = this.style.fontSize ? Number.parseFloat(this.style.fontSize) * 16 : 32;
      // Width grows in step with size: text 400 wide at 32 px is 200 wide at 16 px.
      return (natural * drawn) / 32;
    });
  }

  // The fit starts from the text's own 32 px and is written in the box's 16 px ems. Half the room
  // gives 16 px, which is `1em`; a quarter gives 8 px, which is `0.5em`. Writing the bare ratio as
  // `0.5em` for the first case would draw the text at a quarter of its size.
  it.each([
    ['half as wide as its text', 200, 400, '1em'],
    ['a quarter as wide', 100, 400, '0.5em'],
    ['wide enough', 400, 300, ''],
  ])('in a box %s is drawn at the size that fits, from its own size', (_, available, natural, size) => {
    layout(available, natural);
    render(<KivoFitText text="₹2,743.75" className="fit-box" textClassName="fit-amount" testId="amount" />);
    const amount = screen.getByTestId('amount');
    expect(amount.style.fontSize).toBe(size);
    // Reads the fake width at the size just written, so a wrong unit would show up here as well:
    // 400 at `1em` draws 200 in a box of 200.
    expect(amount.offsetWidth).toBeLessThanOrEqual(available);
  });
});

/** Labels whose longest words are the given widths (see the layout of the useWordFit tests). */
function Steps(props: { readonly words: readonly number[] }) {
  const strip = useRef<HTMLDivElement>(null);
  // The joined widths give the hook a value that changes with the words, so a rerender with other
  // words is measured afresh.
  useWordFit(strip, props.words.join(','));
  return (
    <div ref={strip}>
      {props.words.map((word) => (
        <span key={word} className="step" data-word={word} {...{ [WORD_FIT_ATTRIBUTE]: '' }}>
          step
        </span>
      ))}
    </div>
  );
}

describe('useWordFit', () => {
  // Each label is 60 wide; the longest word of its text is `word` wide at the label's own 11 px.
  let sheet: HTMLStyleElement;
  beforeEach(() => {
    sheet = document.createElement('style');
    sheet.textContent = '.step { font-size: 11px; }';
    document.head.append(sheet);
    vi.stubGlobal('ResizeObserver', undefined);
  });
  afterEach(() => {
    sheet.remove();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Like a real `scrollWidth`, the fake never drops below the client width of 60, so a word that
  // fits and a word that just fills the label look alike. The word scales with the inline pixel
  // size, or with 11 when there is none.
  function layout() {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('step') ? 60 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      const word = Number(this.dataset.word ?? 0);
      const size = this.style.fontSize ? Number.parseFloat(this.style.fontSize) : 11;
      return Math.max(60, (word * size) / 11);
    });
  }

  // Pairs of inline size and mark, one per label in document order; an empty mark means that words
  // may not break.
  const sizes = () =>
    [...document.querySelectorAll<HTMLElement>('.step')].map((step) => [
      step.style.fontSize,
      step.getAttribute(WORD_FIT_ATTRIBUTE),
    ]);

  // A word of 66 needs 60 / 66 of 11 px, which is 10; the expected 9.99px lies just under that and
  // draws it 59.94 wide. For 120 the floor of 8.25px still leaves 90, more than the label holds.
  // The short word gets the same size in each case.
  it.each([
    ['every word fits', [50, 40], ['', '']],
    // 60 / 66 of 11 px for both labels, so that the strip keeps one size.
    ['one word is a tenth too long', [66, 40], ['9.99px', '9.99px']],
    // Three quarters is the least: the words that still do not fit may break there.
    ['a word is twice too long', [120, 40], ['8.25px', '8.25px']],
  ])('when %s, every label is drawn at one size', (_, words, expected) => {
    layout();
    render(<Steps words={words} />);
    expect(sizes().map(([size]) => size)).toEqual(expected);
  });

  // The three renders go from shrunk, to the floor with breaks allowed, to a strip that fits. The
  // label for 40 keeps its key and so its element throughout, which means that the last step must
  // clear both the size and the mark left on it.
  it('lets words break only once the labels have shrunk as far as they may', () => {
    layout();
    const { rerender } = render(<Steps words={[66, 40]} />);
    expect(sizes().map(([, mark]) => mark)).toEqual(['', '']);
    rerender(<Steps words={[120, 40]} />);
    expect(sizes().map(([, mark]) => mark)).toEqual(['break', 'break']);
    rerender(<Steps words={[50, 40]} />);
    expect(sizes()).toEqual([
      ['', ''],
      ['', ''],
    ]);
  });
});

// One check each for components whose output follows directly from their props.
describe('small components', () => {
  it('names the brand mark and the avatar for assistive technology', () => {
    render(
      <>
        <KivoBrandMark />
        <KivoAvatar />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Kivo' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Kivo avatar' })).toBeTruthy();
  });

  // The first line pairs the market's label with the currency, the second its code with the time
  // zone, so swapping label and code would fail both checks.
  it('joins the market line’s texts with " · "', () => {
    const { container } = render(
      <KivoMarketContext marketLabel="India" marketCode="IN" timeZone="Asia/Kolkata" currency="INR" />,
    );
    expect(container.querySelector('.kivo-market-context__market')?.textContent).toBe('India · INR');
    expect(container.querySelector('.kivo-market-context__zone')?.textContent).toBe('IN · Asia/Kolkata');
  });

  // The icon takes its size from the box's font size, which is 0.52 of the side: 40 gives 20.8px.
  it('sizes the icon box and its icon from the side length', () => {
    const { container } = render(
      <KivoIconBox icon={<GlobeIcon />} size={40} backgroundColor="#E9F2FF" iconColor="#0070EB" />,
    );
    const box = container.querySelector<HTMLElement>('.kivo-icon-box')!;
    expect([box.style.inlineSize, box.style.blockSize, box.style.fontSize]).toEqual([
      '40px',
      '40px',
      '20.8px',
    ]);
  });

  // The bare number reaches the element as a pixel padding.
  it('gives the card its inset', () => {
    render(<KivoCard inset={20} child={<p>Inside</p>} testId="card" />);
    expect(screen.getByTestId('card').style.padding).toBe('20px');
  });
});
