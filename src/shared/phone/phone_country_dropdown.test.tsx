/*
 * Runs the picker over a faked canvas and faked timers to check when the flag probe measures, what
 * the button shows before and after, and that the answer outlives one mounted picker. The fake
 * canvas has to be in place before the picker is drawn, because the array it returns is the record
 * of what the probe measured.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInPhoneCountries } from './phone_registration_country';

/** A 2D context whose text widths say whether a pair of regional-indicator letters draws as one flag. */
function fakeCanvas(flagsDrawn: boolean) {
  const measured: string[] = [];
  const context = {
    font: '',
    measureText(text: string) {
      measured.push(text);
      // Spreading counts code points, so a pair of regional indicators is 2, not the 4 of
      // `length`. Without flags the pair is 60 wide against 30 for one letter, and 60 >= 45 makes
      // the probe answer false; with flags both are 40, and 40 < 60 answers true.
      const letters = [...text].length;
      return { width: flagsDrawn ? 40 : letters * 30 };
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  return measured;
}

/** The picker, from a fresh module: the probe's answer is kept for the session. */
async function renderPicker() {
  const { PhoneCountryDropdown } = await import('./phone_country_dropdown');
  return render(
    <PhoneCountryDropdown
      testId="picker"
      countries={builtInPhoneCountries}
      selectedCode="BD"
      enabled
      onPicked={() => undefined}
    />,
  );
}

const picker = () => screen.getByTestId('picker');

describe('the flag probe of the country picker', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lets the next frame be drawn and the task after it run. */
  const afterFrame = () =>
    act(async () => {
      // Long enough for the faked frame and for the zero timeout that is set only inside it.
      await vi.advanceTimersByTimeAsync(32);
    });

  it.each([
    [true, 'Country or region: Bangladesh, +880', '🇧🇩'],
    [false, 'BD, Country or region: Bangladesh, +880', 'BD'],
  ])(
    'with flags drawn %s: measures only after the first frame, then shows %s',
    async (drawn, label, flag) => {
      const measured = fakeCanvas(drawn);
      await renderPicker();
      expect(measured).toEqual([]);
      expect(picker().getAttribute('aria-label')).toBe('Country or region: Bangladesh, +880');

      await afterFrame();
      expect(measured.length).toBe(2);
      expect(picker().getAttribute('aria-label')).toBe(label);
      expect(picker().querySelector('.phone-country-dropdown__flag')!.textContent).toBe(flag);
    },
  );

  it('probes once per session and gives the answer to pickers drawn later, their menus included', async () => {
    const measured = fakeCanvas(false);
    const first = await renderPicker();
    await afterFrame();
    first.unmount();
    // The modules are not reset in between, so this import shares the first picker's answer and
    // the label is right before any frame passes.
    await renderPicker();
    expect(picker().getAttribute('aria-label')).toBe('BD, Country or region: Bangladesh, +880');
    await afterFrame();
    expect(measured.length).toBe(2);

    // userEvent waits on setTimeout between its steps and would hang on the faked one.
    vi.useRealTimers();
    await userEvent.click(picker());
    const option = screen.getByTestId('phone-country-PH');
    expect(option.querySelector('.phone-country-option__flag')!.textContent).toBe('PH');
  });
});
