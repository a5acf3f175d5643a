/*
 * Pins down how typed phone numbers become E.164 text or one uniform ApiFailure, and how
 * as-you-type masks are built and filled. Most tests run the service over the real library
 * wrapper; where the order or number of calls matters, a stub library or parser steps in and
 * records them. Refusals go through one helper that hands back the failure for inspection. A
 * service keeps the outcome of its initialisation, so tests build their own instances rather than
 * share one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/network/api_failure';
import { exampleNationalMobileNumber } from './libphonenumber_kit';
import {
  builtInMobileExamples,
  LibPhoneNumberService,
  NationalMaskFormatter,
  type PhoneNumberLibrary,
  type PhoneNumberParser,
  PluginPhoneNumberLibrary,
} from './phone_number_service';
import { builtInPhoneCountries } from './phone_registration_country';
import type { TextInputFormatter } from './text_input_formatter';

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
    return error as ApiFailure;
  }
  // Reached only when the promise resolves. It stands outside the try so that the catch above
  // cannot take it and report a wrong error class instead of this message.
  throw new Error('expected the number to be refused');
}

function service(): LibPhoneNumberService {
  return new LibPhoneNumberService(new PluginPhoneNumberLibrary());
}

describe('PhoneNumberService.normalize', () => {
  // Each registration country: its mobile number typed nationally (with the trunk prefix where the country
  // has one), with spaces and separators, with "+" and the calling code, and with the calling code but no "+".
  it.each([
    [
      'IN',
      ['98765 43210', '098765 43210', '+91 98765 43210', '919876543210', '0091 98765-43210'],
      '+919876543210',
    ],
    ['BR', ['(11) 98765-4321', '11987654321', '+55 11 98765-4321', '5511987654321'], '+5511987654321'],
    ['ID', ['0812-3456-7890', '812 3456 7890', '+62 812-3456-7890', '6281234567890'], '+6281234567890'],
    ['PH', ['0917 123 4567', '917 123 4567', '+63 917 123 4567', '639171234567'], '+639171234567'],
    ['BD', ['01712-345678', '1712 345678', '+880 1712-345678', '8801712345678'], '+8801712345678'],
    ['NG', ['0803 123 4567', '803 123 4567', '+234 803 123 4567', '2348031234567'], '+2348031234567'],
    ['PK', ['0300 1234567', '300 1234567', '+92 300 1234567', '923001234567'], '+923001234567'],
    ['HK', ['5123 4567', '+852 5123 4567'], '+85251234567'],
    // Digits of the member's own script.
    ['IN', ['९८७६५ ४३२१०', '+९१ ९८७६५ ४३२१०'], '+919876543210'],
    ['BD', ['০১৭১২-৩৪৫৬৭৮'], '+8801712345678'],
    ['PK', ['۰۳۰۰ ۱۲۳۴۵۶۷', '٠٣٠٠ ١٢٣٤٥٦٧'], '+923001234567'],
    ['HK', ['５１２３ ４５６７'], '+85251234567'],
  ])('gives one E.164 number for every form of a %s mobile number', async (country, inputs, e164) => {
    const phone = service();
    for (const input of inputs) {
      // The second argument of `expect` names the input in a failure message, since one case loops
      // over several spellings.
      await expect(phone.normalize(country, input), input).resolves.toBe(e164);
    }
  });

  it.each([
    ['IN', '+55 11 98765-4321', 'a Brazilian number typed with its own calling code'],
    ['BR', '+91 98765 43210', 'an Indian number'],
    ['ID', '+63 917 123 4567', 'a Philippine number'],
    ['PH', '+62 812-3456-7890', 'an Indonesian number'],
    ['BD', '+92 300 1234567', 'a Pakistani number'],
    ['NG', '+880 1712-345678', 'a Bangladeshi number'],
    ['PK', '+234 803 123 4567', 'a Nigerian number'],
    ['IN', '12345', 'too few digits'],
    ['BR', '1234', 'too few digits'],
    ['PK', '+92 1234567890123456', 'more than fifteen digits'],
    ['NG', '0803 abc 4567', 'letters in the number'],
    ['ID', 'not a number', 'no digits at all'],
    ['PH', '+63 917', 'an international number cut short'],
    ['XX', '98765 43210', 'an unsupported region'],
  ])('refuses for %s %j (%s)', async (country, input) => {
    const failure = await failureOf(service().normalize(country, input));
    // Whatever the cause, the caller sees the same code and message and is told that a retry is
    // pointless. The third column of the table only feeds the test's title.
    expect(failure).toMatchObject({
      code: 'INVALID_PHONE_FORMAT',
      message: 'Enter a valid phone number.',
      retryable: false,
    });
  });

  it('refuses blank input before the library is touched', async () => {
    // Bare stubs are enough here: blank input, tabs and line breaks included, has to be refused
    // before initialisation starts.
    const library: PhoneNumberLibrary = { initialize: vi.fn(), inputFormatter: vi.fn() };
    const phone = new LibPhoneNumberService(library);
    for (const input of ['', '   ', '\t\n']) {
      expect((await failureOf(phone.normalize('IN', input))).code).toBe('INVALID_PHONE_FORMAT');
    }
    expect(library.initialize).not.toHaveBeenCalled();
  });

  it('for another country takes any region but only an international number', async () => {
    const phone = service();
    // The surrounding spaces are not part of the number, and the leading "+" is still recognised
    // behind them.
    await expect(phone.normalize('ZZ', ' +44 7400 123456 ')).resolves.toBe('+447400123456');
    await expect(phone.normalize('ZZ', '+1 (202) 555-0123')).resolves.toBe('+12025550123');
    // Valid numbers, but not typed with "+".
    expect((await failureOf(phone.normalize('ZZ', '447400123456'))).code).toBe('INVALID_PHONE_FORMAT');
    expect((await failureOf(phone.normalize('ZZ', '07400 123456'))).code).toBe('INVALID_PHONE_FORMAT');
    // A calling code with no region of its own.
    expect((await failureOf(phone.normalize('ZZ', '+800 1234 5678'))).code).toBe('INVALID_PHONE_FORMAT');
  });

  it('refuses an E.164 result outside 8 to 15 digits even when the parser accepts it', async () => {
    // The stub's result has 16 digits, one over the limit, and carries the region IN, so for IN
    // the length and not a region mismatch is what gets it refused. The same result is then tried
    // for ZZ, which accepts any region.
    const parse: PhoneNumberParser = () => ({ e164: '+9112345678901234', regionCode: 'IN' });
    const phone = new LibPhoneNumberService(new PluginPhoneNumberLibrary(), parse);
    expect((await failureOf(phone.normalize('IN', '12345678901234'))).code).toBe('INVALID_PHONE_FORMAT');
    expect((await failureOf(phone.normalize('ZZ', '+9112345678901234'))).code).toBe('INVALID_PHONE_FORMAT');
  });

  it('reads a number typed with the calling code but without "+" again as international', async () => {
    const calls: [string, string | undefined][] = [];
    const parse: PhoneNumberParser = (text, region) => {
      calls.push([text, region]);
      // The national reading lands in another region; only the international one is Indian.
      return text.startsWith('+')
        ? { e164: '+919876543210', regionCode: 'IN' }
        : { e164: '+1919876543', regionCode: 'US' };
    };
    const phone = new LibPhoneNumberService(new PluginPhoneNumberLibrary(), parse);
    await expect(phone.normalize('IN', '91 98765-43210')).resolves.toBe('+919876543210');
    // The first reading gets the text as typed. It lands in US, but the digits 919876543210 begin
    // with India's 91, so a second reading gets the bare digits behind a "+".
    expect(calls).toEqual([
      ['91 98765-43210', 'IN'],
      ['+919876543210', 'IN'],
    ]);
  });

  it('does not parse again when the digits do not begin with the calling code', async () => {
    const parse = vi.fn<PhoneNumberParser>(() => undefined);
    const phone = new LibPhoneNumberService(new PluginPhoneNumberLibrary(), parse);
    // These digits begin with 88 rather than 91, so the failed national reading is final.
    expect((await failureOf(phone.normalize('IN', '88765 43210'))).code).toBe('INVALID_PHONE_FORMAT');
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('turns a throwing parser into INVALID_PHONE_FORMAT', async () => {
    const parse: PhoneNumberParser = (text) => {
      // Throws only for text with a "+", so the crash comes from the second, international
      // reading; the first just finds no number.
      if (text.startsWith('+')) throw new Error('parser crashed');
      return undefined;
    };
    const phone = new LibPhoneNumberService(new PluginPhoneNumberLibrary(), parse);
    expect((await failureOf(phone.normalize('IN', '919876543210'))).code).toBe('INVALID_PHONE_FORMAT');
  });

  it('shares one initialisation and keeps its failure', async () => {
    const initialize = vi.fn(async () => new Map([['IN', '91']]));
    const phone = new LibPhoneNumberService({ initialize, inputFormatter: vi.fn() });
    // Both calls start before the initialisation has settled, so the pending promise itself must
    // be shared, not just its finished result. The later third call reuses it as well.
    await Promise.all([phone.normalize('IN', '98765 43210'), phone.normalize('IN', '98765 43211')]);
    await phone.normalize('IN', '98765 43212');
    expect(initialize).toHaveBeenCalledTimes(1);

    const broken = vi.fn(async (): Promise<ReadonlyMap<string, string>> => {
      throw new Error('metadata missing');
    });
    const failing = new LibPhoneNumberService({ initialize: broken, inputFormatter: vi.fn() });
    expect((await failureOf(failing.normalize('IN', '98765 43210'))).code).toBe('INVALID_PHONE_FORMAT');
    expect((await failureOf(failing.normalize('IN', '98765 43210'))).code).toBe('INVALID_PHONE_FORMAT');
    // The rejection is kept too: the second call is refused without a new attempt, so a service
    // whose initialisation failed does not recover by itself.
    expect(broken).toHaveBeenCalledTimes(1);
  });
});

describe('PluginPhoneNumberLibrary', () => {
  it('maps every supported region to its calling code', async () => {
    const regions = await new PluginPhoneNumberLibrary().initialize();
    expect(regions.get('IN')).toBe('91');
    expect(regions.get('BD')).toBe('880');
    expect(regions.get('HK')).toBe('852');
    expect(regions.get('US')).toBe('1');
    expect(regions.has('ZZ')).toBe(false);
    // A lower bound, because an exact count would break whenever the library's metadata gains or
    // loses a region.
    expect(regions.size).toBeGreaterThan(200);
  });
});

describe('as-you-type formatter', () => {
  // Feeds the text in with the caret at 0, so the carets expected below, at the end of the result,
  // come from the formatter and not from the input.
  const edit = (formatter: TextInputFormatter, text: string) =>
    formatter.formatEditUpdate(
      { text: '', selectionStart: 0, selectionEnd: 0 },
      { text, selectionStart: 0, selectionEnd: 0 },
    );

  it('lays the digits into the example mobile number of the region', async () => {
    const formatter = await service().inputFormatter('BR');
    expect(formatter).toBeDefined();
    expect(edit(formatter!, '1')).toEqual({ text: '(1', selectionStart: 2, selectionEnd: 2 });
    // Mask separators are written only once a digit follows them: two digits give "(11" with the
    // bracket still open, and the third brings in ") " before itself.
    expect(edit(formatter!, '11').text).toBe('(11');
    expect(edit(formatter!, '119').text).toBe('(11) 9');
    expect(edit(formatter!, '11987654321')).toEqual({
      text: '(11) 98765-4321',
      selectionStart: 15,
      selectionEnd: 15,
    });
    // Separators typed by the member are replaced by the mask's.
    expect(edit(formatter!, '11 9876-54321').text).toBe('(11) 98765-4321');
  });

  it("masks every built-in country as the library's own example mobile number does", async () => {
    const countries = builtInPhoneCountries.filter((country) => !country.isOther).map((c) => c.isoCode);
    // Sorted on both sides because only membership counts: the table must hold each built-in
    // country except the other-country entry, and nothing more.
    expect(Object.keys(builtInMobileExamples).sort()).toEqual([...countries].sort());
    for (const isoCode of countries) {
      // The table repeats what the library would answer, so a library update that changes an
      // example number fails here until the table follows.
      expect(builtInMobileExamples[isoCode], isoCode).toBe(exampleNationalMobileNumber(isoCode));
      // The cast is needed to read `mask`, which the general formatter type does not promise.
      const formatter = (await service().inputFormatter(isoCode)) as NationalMaskFormatter;
      expect(formatter.mask, isoCode).toBe(
        new NationalMaskFormatter(exampleNationalMobileNumber(isoCode)!).mask,
      );
    }
    // A country outside the table still has its mask, from the library.
    expect(((await service().inputFormatter('US')) as NationalMaskFormatter).mask).toBe('(###) ###-#######');
  });

  it('allows three digits beyond the example and drops the rest', () => {
    const formatter = new NationalMaskFormatter('0802 123 4567');
    // The example has 11 digits and the mask 14 places, 4 + 3 + 7, with the three extra ones
    // joined to the last group.
    expect(formatter.mask).toBe('#### ### #######');
    expect(formatter.format('08031234567')).toBe('0803 123 4567');
    expect(formatter.format('08031234567123')).toBe('0803 123 4567123');
    // Of these 16 digits the first 14 fill the mask and the final "99" is dropped, giving the same
    // text as the line above.
    expect(formatter.format('0803123456712399')).toBe('0803 123 4567123');
    expect(formatter.format('')).toBe('');
  });

  it('gives no formatter for another country, an unknown region or a failing library', async () => {
    expect(await service().inputFormatter('ZZ')).toBeUndefined();
    expect(await service().inputFormatter('XX')).toBeUndefined();
    // Initialisation succeeds here and only the formatter lookup throws. The service answers
    // undefined instead of rejecting, even for IN, which has a built-in example, so a field simply
    // goes without as-you-type formatting.
    const failing = new LibPhoneNumberService({
      initialize: async () => new Map(),
      inputFormatter: async () => {
        throw new Error('no metadata');
      },
    });
    expect(await failing.inputFormatter('IN')).toBeUndefined();
  });
});
