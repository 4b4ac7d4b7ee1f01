/*
 * Checks the barcode helpers as pure functions of text: product matching, weight labels, bag
 * labels, check digits, unit conversion, timing and deferral. Most groups are tables of input and
 * expected result. Bag recognition and tolerance of bad input also run on random values, since a
 * table cannot cover every store, number or string. The cases lean on each other's functions: bag
 * texts are built with the check-digit function, and plus-button labels are read back through the
 * price reader and the gram conversion.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Barcodes,
  bagBarcodeText,
  distinctOn,
  gramsAsKgShort,
  gs1CheckDigit,
  kgTog,
  looseBagText,
  measure,
  runSeparate,
} from './barcodes';

const b = Barcodes.create;

describe('product matching', () => {
  // Both sides are reduced to a key before comparing. The 12-digit 036000291452 gains a leading 0
  // and so equals its 13-digit form, while an EAN-8 keeps its own text and does not equal its
  // padded form. 2000123012340 and 2000123000000 both reduce to W2000123, so price and last
  // character play no part.
  it.each([
    { why: 'same EAN-13', code: '7801234567890', candidates: ['7801234567890'], match: true },
    {
      why: 'one of several',
      code: '7801234567890',
      candidates: ['111', '7801234567890'],
      match: true,
    },
    {
      why: 'UPC-A read, stored as EAN-13',
      code: '036000291452',
      candidates: ['0036000291452'],
      match: true,
    },
    {
      why: 'EAN-13 read, stored as UPC-A',
      code: '0036000291452',
      candidates: ['036000291452'],
      match: true,
    },
    { why: 'EAN-8', code: '96385074', candidates: ['96385074'], match: true },
    {
      why: 'EAN-8 is not its EAN-13 padding',
      code: '96385074',
      candidates: ['0000096385074'],
      match: false,
    },
    { why: 'other product', code: '7801234567890', candidates: ['7801234567891'], match: false },
    {
      why: 'label of the weight product, any price',
      code: '2000123012340',
      candidates: ['2000123000000'],
      match: true,
    },
    {
      why: 'label with a zero price field',
      code: '2000123000000',
      candidates: ['2000123000000'],
      match: true,
    },
    {
      why: 'label carrying a check character',
      code: '2000123045677',
      candidates: ['2000123000000'],
      match: true,
    },
    {
      why: 'label of another weight product',
      code: '2000124012340',
      candidates: ['2000123000000'],
      match: false,
    },
    {
      why: 'weight label against a unit code',
      code: '2000123012340',
      candidates: ['0200012301234'],
      match: false,
    },
    { why: 'no candidates', code: '7801234567890', candidates: [], match: false },
    { why: 'empty text names nothing', code: '', candidates: [''], match: false },
    {
      why: 'placeholder names nothing',
      code: Barcodes.dummy(),
      candidates: [Barcodes.dummy()],
      match: false,
    },
  ] satisfies { why: string; code: string; candidates: string[]; match: boolean }[])(
    '$why',
    ({ code, candidates, match }) => {
      // Plain texts and created barcodes must give the same answer. With one candidate the
      // pairwise comparison must agree too, because all of these go through the same key.
      expect(Barcodes.isAnyOf(b(code), candidates)).toBe(match);
      expect(Barcodes.isAnyOf(b(code), candidates.map(b))).toBe(match);
      if (candidates.length === 1) expect(Barcodes.isSameProduct(code, candidates[0]!)).toBe(match);
    },
  );

  it('makes equal values of equal texts, and gives the text back', () => {
    // toBe works here because a barcode is a plain string at run time; the brand exists for the
    // type checker alone. Wrapping it in an object would break this, and with it any comparison by
    // ===.
    expect(b('7801234567890')).toBe(b('7801234567890'));
    expect(Barcodes.asString(b('7801234567890'))).toBe('7801234567890');
    expect(Barcodes.asString('2000123000000')).toBe('2000123000000');
  });
});

describe('weight labels', () => {
  // The price is characters 8 to 12 times ten: 2000123012340 gives 01234, so 12340, and 99999
  // gives the largest price, 999990. In 2000123000007 the 7 is the last character, which is not
  // read, so the price stays 0. Twelve or fourteen characters, or a letter O among the digits,
  // make it no label.
  it.each([
    { code: '2000123012340', data: { price: 12340 }, soldByWeight: true },
    { code: '2000123999990', data: { price: 999990 }, soldByWeight: true },
    { code: '2000123000007', data: { price: 0 }, soldByWeight: false },
    { code: '2000123000000', data: { price: 0 }, soldByWeight: false },
    { code: '7801234567890', data: false, soldByWeight: false },
    { code: '200012301234', data: false, soldByWeight: false },
    { code: '20001230123400', data: false, soldByWeight: false },
    { code: '2000123O12340', data: false, soldByWeight: false },
  ] satisfies { code: string; data: false | { price: number }; soldByWeight: boolean }[])(
    '$code carries $data',
    ({ code, data, soldByWeight }) => {
      // A label with a zero price and a code that is no label differ here, as price 0 against
      // false. Neither counts as sold by weight, and extractData gives price 0 for both, so a
      // caller who must tell them apart needs weightData.
      expect(Barcodes.weightData(b(code))).toEqual(data);
      expect(Barcodes.isSoldByWeight(b(code))).toBe(soldByWeight);
      expect(Barcodes.extractData(b(code))).toEqual(data || { price: 0 });
    },
  );
});

describe('labels made by the plus button of a weight product', () => {
  // The picking screen builds them so: the price in tens of pesos ends at the 12th character,
  // then "0". Reading must give back the price, and the label must still name its product.
  const plusLabel = (barcode: string, price: number) => {
    // Rounds half up to tens: 12344 becomes 1234, which replaces characters 9 to 12 and gives
    // 2000123012340. Five digits are the most that fit; a sixth would overwrite the seventh
    // character, which belongs to the product.
    const digits = String(Math.floor(price / 10 + 0.5));
    return `${barcode.slice(0, 12 - digits.length)}${digits}0`;
  };

  it.each([
    { price: 990, label: '2000123000990', grams: 1000 },
    { price: 5990, label: '2000123005990', grams: 1000 },
    { price: 12_344, label: '2000123012340', grams: 1000 },
    { price: 999_990, label: '2000123999990', grams: 1000 },
  ] satisfies { price: number; label: string; grams: number }[])(
    'price $price gives $label',
    ({ price, label, grams }) => {
      // For 12344 the label reads back 12340, and 12340 / 12344 is about 0.99968 kg, which still
      // rounds to 1000 g.
      const code = b(plusLabel('2000123000000', price));
      expect(code).toBe(label);
      expect(Barcodes.isAnyOf(code, ['2000123000000'])).toBe(true);
      // One press adds a kilogram, give or take the rounding to tens of pesos.
      expect(kgTog(Barcodes.extractData(code).price / price)).toBe(grams);
    },
  );
});

describe('bag barcodes', () => {
  // Twelve digits, 100120000001, have the check digit 1; the label adds 5 and ends in 6, giving
  // 1001200000016. The same body ending in 1 is the product code in the table below.
  const bag1 = bagBarcodeText(12, 1)!;

  // The expected length follows the store id: 12 gives the prefix 10012 and 13 characters, 12345
  // gives 112345 and 14. The fractional case needs the integer check on the store id, since 112.5
  // followed by eight zeros would otherwise match as a loose bag.
  it.each([
    { why: 'the loose bag', code: '1001200000000', store: 12, bag: true },
    { why: 'an ordinary bag label', code: bag1, store: 12, bag: true },
    { why: 'a bag of another store', code: bag1, store: 13, bag: false },
    { why: 'the loose bag of another store', code: '1001300000000', store: 12, bag: false },
    // The same digits with a correct GS1 check digit are a product code.
    {
      why: 'a product code of that shape',
      code: `${bag1.slice(0, 12)}${gs1CheckDigit(bag1.slice(0, 12))}`,
      store: 12,
      bag: false,
    },
    { why: 'a store id of five digits', code: '11234500000000', store: 12345, bag: true },
    { why: 'a five-digit store cut to four', code: '1123400000000', store: 12345, bag: false },
    { why: 'one digit short', code: '100120000000', store: 12, bag: false },
    { why: 'letters in the bag number', code: '10012000000A0', store: 12, bag: false },
    { why: 'a weight label', code: '2000123012340', store: 12, bag: false },
    { why: 'a negative store id', code: '1-01200000000', store: -12, bag: false },
    { why: 'a fractional store id', code: '112.500000000', store: 12.5, bag: false },
  ] satisfies { why: string; code: string; store: number; bag: boolean }[])(
    '$why',
    ({ code, store, bag }) => {
      expect(Barcodes.isBagBarcode(b(code), store)).toBe(bag);
    },
  );

  it('prints loose-bag texts from the store id, never cutting it', () => {
    // Padding to four digits lengthens short ids and leaves longer ones whole, so store 12345
    // yields a text of 14 characters.
    expect([looseBagText(12), looseBagText(12345), looseBagText(0)]).toEqual([
      '1001200000000',
      '11234500000000',
      '1000000000000',
    ]);
  });

  it('recognises every printed bag label of its store, and takes no product code for one', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 99_999 }),
        fc.integer({ min: 1, max: 9_999_999 }),
        fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 12, maxLength: 12 }),
        (store, number, body) => {
          // The generators stay inside the accepted store and bag ranges, so the result is never
          // undefined here.
          const label = bagBarcodeText(store, number)!;
          expect(Barcodes.isBagBarcode(label, store)).toBe(true);
          expect(Barcodes.isBagBarcode(label, store + 1)).toBe(false);
          const product = `${body}${gs1CheckDigit(body)}`;
          // The loose bag is accepted without a look at its last digit, so it can coincide with a
          // valid product code. For store 9 the text 1000900000000 sums to 1 + 9 = 10, whose check
          // digit is 0, hence this exception.
          if (product !== looseBagText(store)) {
            expect(Barcodes.isBagBarcode(product, store)).toBe(false);
          }
        },
      ),
    );
  });

  // Number 0 would be the loose bag's, and 10 000 000 needs eight digits, leaving no room for the
  // final check position.
  it.each([0, -1, 10_000_000, 1.5, Number.NaN])('prints no bag label numbered %s', (n) => {
    expect(bagBarcodeText(12, n)).toBeUndefined();
  });
});

describe('GS1 check digit', () => {
  // Weights start at 3 on the rightmost digit, so the three lengths here need no padding. For
  // 9638507 the sum from the right is 21 + 0 + 15 + 8 + 9 + 6 + 27 = 86, and 4 brings it to 90.
  it.each([
    { digits: '400638133393', check: 1 },
    { digits: '03600029145', check: 2 },
    { digits: '9638507', check: 4 },
    { digits: '', check: undefined },
    { digits: '12a', check: undefined },
  ] satisfies { digits: string; check: number | undefined }[])(
    '$digits -> $check',
    ({ digits, check }) => {
      expect(gs1CheckDigit(digits)).toBe(check);
    },
  );
});

describe('bad input never throws', () => {
  // Thirteen 2s have the shape of a weight label, so that text goes through the price branch,
  // while the 200 nines pass the digit test at an unusual length.
  const texts = [
    '',
    'abcdefghijklm',
    '9'.repeat(200),
    'x'.repeat(200),
    '2000123000000',
    ' ',
    '2'.repeat(13),
    '\u0000\n',
  ];

  it.each(texts.map((text) => ({ text })))('every utility takes $text', ({ text }) => {
    const code = b(text);
    expect(() => {
      Barcodes.asString(code);
      Barcodes.isAnyOf(code, [text, '7801234567890', '2000123000000']);
      Barcodes.isSameProduct(code, code);
      Barcodes.isSoldByWeight(code);
      Barcodes.weightData(code);
      Barcodes.extractData(code);
      Barcodes.isBagBarcode(code, 12);
      gs1CheckDigit(text);
    }).not.toThrow();
  });

  it('holds for any text at all', () => {
    // The store id is random as well, so negative ids reach the bag check, which must answer false
    // instead of throwing.
    fc.assert(
      fc.property(fc.string({ maxLength: 220 }), fc.integer(), (text, store) => {
        const code = b(text);
        Barcodes.isAnyOf(code, [text]);
        Barcodes.isSoldByWeight(code);
        Barcodes.extractData(code);
        Barcodes.isBagBarcode(code, store);
      }),
    );
  });
});

describe('kgTog', () => {
  // Half a gram rounds up: 0.0005 kg is 0.5 g and gives 1, while 0.4999 g gives 0. 12340 / 0 is
  // Infinity, so a price divided by a zero price per kilogram ends as 0 g.
  it.each([
    { kg: 1.5, g: 1500 },
    { kg: 0.0005, g: 1 },
    { kg: 0.0004999, g: 0 },
    { kg: 1.0005, g: 1001 },
    { kg: 2990 / 5990, g: 499 },
    { kg: 0, g: 0 },
    { kg: -1, g: 0 },
    { kg: Number.NaN, g: 0 },
    { kg: Number.POSITIVE_INFINITY, g: 0 },
    { kg: 12340 / 0, g: 0 },
  ] satisfies { kg: number; g: number }[])('$kg kg -> $g g', ({ kg, g }) => {
    expect(kgTog(kg)).toBe(g);
  });
});

describe('gramsAsKgShort', () => {
  // Rounding comes before splitting: 5000.5 becomes 5001, then 5 and a rest of 1, padded to 001.
  // Without the padding it would read 5,1. The sign is taken from the input, after a rounded zero
  // has already returned a bare 0.
  it.each([
    { g: 1500, text: '1,5' },
    { g: 250, text: '0,25' },
    { g: 1000, text: '1' },
    { g: 1234, text: '1,234' },
    { g: 12_345_678, text: '12345,678' },
    { g: 5000.5, text: '5,001' },
    { g: 0.4, text: '0' },
    { g: 0, text: '0' },
    { g: -100, text: '-0,1' },
    { g: Number.NaN, text: '0' },
  ] satisfies { g: number; text: string }[])('$g g -> "$text"', ({ g, text }) => {
    expect(gramsAsKgShort(g)).toBe(text);
  });
});

describe('measure', () => {
  // Hands out the scripted readings in order; one reading too many gives NaN, not a believable
  // time.
  const clock =
    (...times: number[]) =>
    () =>
      times.shift() ?? Number.NaN;

  // In the last case the clock steps back by 1000 ms, and the elapsed time is held at 0.
  it.each([
    { result: 'SUCCESS', times: [1000, 1250], elapsed: 250 },
    { result: 'ERROR', times: [1000, 1000], elapsed: 0 },
    { result: 'NETWORK_ERROR', times: [5000, 4000], elapsed: 0 },
  ] as const)('reports $result after $elapsed ms', async ({ result, times, elapsed }) => {
    await expect(measure(() => Promise.resolve(result), clock(...times))).resolves.toEqual({
      result,
      elapsedTime: elapsed,
    });
  });

  it('reads the clock only around the exchange', async () => {
    const seen: string[] = [];
    const now = () => (seen.push('now'), seen.length);
    await measure(async () => (seen.push('call'), 'SUCCESS' as const), now);
    expect(seen).toEqual(['now', 'call', 'now']);
  });
});

describe('runSeparate', () => {
  it('runs after the synchronous work in progress, before any timer', async () => {
    const seen: string[] = [];
    // Queued before the deferred action, yet expected last: microtasks run before the next timer.
    setTimeout(() => seen.push('timer'), 0);
    runSeparate(() => seen.push('separate'));
    seen.push('update finished');
    // Timers of equal delay fire in the order they were set, so the first one has run when this
    // one resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['update finished', 'separate', 'timer']);
  });
});

describe('distinctOn', () => {
  it('keeps the first element of each key, in order', () => {
    const list = [
      { code: 'a', n: 1 },
      { code: 'b', n: 2 },
      { code: 'a', n: 3 },
    ];
    // The key decides alone: the third element differs in n but repeats the key a, so it is
    // dropped.
    expect(distinctOn(list, (x) => x.code)).toEqual([list[0], list[1]]);
    expect(distinctOn([], (x) => x)).toEqual([]);
  });
});
