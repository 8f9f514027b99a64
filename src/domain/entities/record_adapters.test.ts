/*
 * Checks that stored records keep their byte layout and come back unchanged, from single adapters
 * up to real boxes. `body` turns a write callback into bytes and `reader` opens such bytes again,
 * both over one shared registry. `currBody` takes a valid construction apart and reassembles it
 * with fields dropped, replaced or appended, which gives the read tests their damaged or unusual
 * input. The last group holds the in-place reading against plain expectations and against the
 * field-by-field reading, which must succeed and fail alike.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { SavedLatLon } from '../../data/models/saved_lat_lon';
import type { BinaryReader, BinaryWriter } from '../../store/contract';
import { AdapterRegistry, ByteReader, ByteWriter } from '../../store/codec';
import { readTyped, toHex, type TypedValue } from '../../store/typed_value';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { addressBoxGlobal, latlonelBox, plansGlobal } from '../../utils/cachemanager';
import {
  AddressTaskActiveModelAdapter,
  CurrAddressModelAdapter,
  recordAdapters,
  SavedLatLonAdapter,
} from './record_adapters';

/**
 * Filled before any test runs, because writing or reading a whole record, as the test with the
 * list of rows does, finds its adapter here by type.
 */
const registry = new AdapterRegistry();
for (const adapter of recordAdapters) registry.register(adapter);

function body(write: (w: ByteWriter) => void): Uint8Array {
  const w = new ByteWriter(registry, 64);
  write(w);
  return w.bytes().slice();
}

const reader = (bytes: Uint8Array) => new ByteReader(bytes, 0, bytes.length, registry);

/**
 * Sets the photo check, the three counts and `isworking` (fields 15 to 18 and 21), which a read
 * refuses when absent or of the wrong kind. Each call builds a new model, so a test may change its
 * own.
 */
const full = () =>
  CurrAddressModel.fromJson({
    mpd_address: 'пр. Мира, 10',
    unit_coord_lat: '55.781',
    unit_coord_lng: '37.633',
    mprd_id: '501',
    mprdp_photo_checked: '1',
    denied: 1,
    approuved: 2,
    pending: 3,
    isworking: true,
    mpd_rqs: 'фото днём',
    agency_name: 'AdMetrix',
    wodud_supplier_comment: 'ок',
  });

/**
 * The function writes the tag together with the value; the field number before it is written by
 * `currBody`.
 */
type FieldWrite = readonly [number, (w: BinaryWriter) => void];

/** A CurrAddressModel body with the standard fields, minus `skip`, optionally replacing one value, then `extra` pairs. */
function currBody(
  skip: readonly number[],
  replace?: FieldWrite,
  extra: readonly FieldWrite[] = [],
): Uint8Array {
  // Starting from a body the adapter itself wrote keeps the untouched fields valid, so a refusal
  // can come only from what the caller changed.
  const all = body((w) => new CurrAddressModelAdapter().write(w, full()));
  const r = reader(all);
  const n = r.readByte();
  const fields: Array<[number, Uint8Array]> = [];
  for (let i = 0; i < n; i++) {
    const number = r.readByte();
    // Taken after the number byte, so the slice holds tag and value. `readTagged` is called only
    // to move `pos` past them; its result is not needed.
    const start = r.pos;
    r.readTagged();
    fields.push([number, all.slice(start, r.pos)]);
  }
  // Skipping wins over replacing: a dropped field never reaches the loop that looks at `replace`.
  const kept = fields.filter(([number]) => !skip.includes(number));
  return body((w) => {
    // The count has to match the pairs that follow, or the reader would stop early or run past the
    // end. Skipping field 16 gives 38; two extras on a full body give 41.
    w.writeByte(kept.length + extra.length);
    for (const [number, value] of kept) {
      w.writeByte(number);
      if (replace && replace[0] === number) replace[1](w);
      else w.writeRaw(value);
    }
    // Extras come after the standard fields, so an extra with a known number is a repeat and its
    // value is the later one.
    for (const [number, write] of extra) {
      w.writeByte(number);
      write(w);
    }
  });
}

describe('record adapters', () => {
  // The type id is part of the stored bytes: a record's tag is 32 plus the id, so these three
  // start with 32, 33 and 35. Changing an id would make existing records unreadable by their
  // adapter.
  it('have type ids 0, 1, 3 in registration order', () => {
    expect(recordAdapters.map((a) => a.typeId)).toEqual([0, 1, 3]);
  });

  it('lay out a SavedLatLon as field count, then number and tagged value per field', () => {
    // Each field is one number byte and one tag byte, then the value. Numbers are little-endian:
    // 1.5 ends in f83f, and the text length 2 is the four bytes 02000000.
    const bytes = body((w) => new SavedLatLonAdapter().write(w, new SavedLatLon(1.5, null, 'Я')));
    // 3 fields; 0: real 1.5; 1: null; 2: text of 2 UTF-8 bytes.
    expect(toHex(bytes)).toBe('03' + '0002000000000000f83f' + '0100' + '020402000000d0af');
    expect(new SavedLatLonAdapter().read(reader(bytes))).toEqual(new SavedLatLon(1.5, null, 'Я'));
  });

  it('write all 39 construction fields and read them back, the second requirement copy included', () => {
    const m = full();
    m.mtid = '77';
    m.exifrq = '1';
    m.color = 'green';
    m.working = 4;
    const bytes = body((w) => new CurrAddressModelAdapter().write(w, m));
    expect(bytes[0]).toBe(39);
    const back = new CurrAddressModelAdapter().read(reader(bytes));
    expect(back).toEqual(m);
    // The comparison above would also pass if both sides held null here, so the text itself is
    // checked.
    expect(back.mpd_rqs_2).toBe('фото днём');
  });

  it('write nulls as the null tag', () => {
    const m = new CurrAddressModel();
    const bytes = body((w) => new CurrAddressModelAdapter().write(w, m));
    // The count 39, then field number 0, then tag 0 for null. The write succeeds on an empty model
    // only because its required members start with values other than null.
    expect([...bytes.subarray(0, 3)]).toEqual([39, 0, 0]);
    expect(new CurrAddressModelAdapter().read(reader(bytes))).toEqual(m);
  });

  // Each row gives the numbers to skip, the value to replace and the expected message. A required
  // field accepts its own tag only, so the null tag is refused for field 18 just as a text is for
  // field 17.
  it.each([
    ['field 16 absent', [16], undefined, /field 16/],
    ['field 15 absent', [15], undefined, /field 15/],
    ['field 21 stored as an integer', [], [21, (w: BinaryWriter) => w.writeInt(1)], /field 21/],
    ['field 17 stored as a text', [], [17, (w: BinaryWriter) => w.writeString('2')], /field 17/],
    ['field 18 stored as null', [], [18, (w: BinaryWriter) => w.writeInt(null)], /field 18/],
  ] as const)('refuse a construction with %s', (_name, skip, replace, message) => {
    expect(() => new CurrAddressModelAdapter().read(reader(currBody(skip, replace)))).toThrow(message);
  });

  // Pairs act like entries put into a map: the last one counts. A later integer for field 16
  // therefore clears the mark the text left, and 39, the first number past 0 to 38, is skipped
  // along with 200. A coordinate also accepts the integer tag, so 55 reads as a number.
  it.each([
    [
      'a repeated field keeps its last value',
      [[0, (w: BinaryWriter) => w.writeString('второй')]],
      { mpd_address: 'второй' },
    ],
    [
      'a wrong kind followed by the right one',
      [
        [16, (w: BinaryWriter) => w.writeString('x')],
        [16, (w: BinaryWriter) => w.writeInt(7)],
      ],
      { denied: 7 },
    ],
    [
      'a field number the record does not know',
      [
        [39, (w: BinaryWriter) => w.writeString('?')],
        [200, (w: BinaryWriter) => w.writeInt(1)],
      ],
      {},
    ],
    [
      'a whole-number coordinate stored as an integer',
      [[8, (w: BinaryWriter) => w.writeInt(55)]],
      { unit_coord_lat: 55 },
    ],
  ] as const)('read a construction with %s', (_name, extra, changed) => {
    const back = new CurrAddressModelAdapter().read(reader(currBody([], undefined, extra)));
    // The expectation is a fresh full record with only the named members changed; an empty change
    // means the extra pairs left no trace.
    expect(back).toEqual(Object.assign(full(), changed));
  });

  // Kinds are judged once all pairs are read, so a wrong last value spoils an earlier good one.
  // With fields 3 and 21 both bad, the lowest set bit is 8, which names field 3 whatever order the
  // pairs came in.
  it.each([
    [
      'the right kind followed by a wrong one',
      [
        [17, (w: BinaryWriter) => w.writeInt(1)],
        [17, (w: BinaryWriter) => w.writeString('1')],
      ],
      /field 17 is not an integer/,
    ],
    [
      'an optional text stored as an integer, and a later bad required field',
      [
        [3, (w: BinaryWriter) => w.writeInt(1)],
        [21, (w: BinaryWriter) => w.writeInt(1)],
      ],
      /field 3 is not a text/,
    ],
  ] as const)('refuse a construction with %s, naming the lowest bad field', (_name, extra, message) => {
    expect(() => new CurrAddressModelAdapter().read(reader(currBody([], undefined, extra)))).toThrow(message);
  });

  it('read an absent optional field as null', () => {
    // Field 30 is absent while field 24, the first requirement text, is present: the second copy
    // stays null and is not refilled from the first. `mprd_id` shows that the fields around the
    // gaps are still read.
    const back = new CurrAddressModelAdapter().read(reader(currBody([19, 0, 30])));
    expect([back.mtid, back.mpd_address, back.mpd_rqs_2, back.mprd_id]).toEqual([null, null, null, '501']);
  });

  it('fail with the store’s message when the bytes run out', () => {
    // Forty bytes cannot hold the 39 announced fields: even if all were null they would take 1 +
    // 39 × 2 = 79.
    const bytes = currBody([]).subarray(0, 40);
    expect(() => new CurrAddressModelAdapter().read(reader(bytes))).toThrow('Not enough bytes available.');
  });
});

/** Field numbers 0, 1, 2, ... of each stored record as the box files hold them, with their kinds. */
const storedOrder: Array<[string, () => object, object, Array<[string, 'text' | 'real' | 'int' | 'bool']>]> =
  [
    [
      'CurrAddressModel',
      () => new CurrAddressModel(),
      new CurrAddressModelAdapter(),
      [
        ...(
          [
            'mpd_address',
            'city_name_ru',
            'mp_product',
            'mpd_unit_type',
            'mpd_side',
            'mpd_code_suppl',
          ] as const
        ).map((n) => [n, 'text'] as [string, 'text']),
        ['mpd_design', 'text'],
        ['mpr_planned_date', 'text'],
        ['unit_coord_lat', 'real'],
        ['unit_coord_lng', 'real'],
        ['mpd_photo_url', 'text'],
        ['mprd_rep_comment', 'text'],
        ['mpd_passport_url', 'text'],
        ['mprd_id', 'text'],
        ['mprd_brand', 'text'],
        ['mprdp_photo_checked', 'text'],
        ['denied', 'int'],
        ['approuved', 'int'],
        ['pending', 'int'],
        ['mtid', 'text'],
        ['working', 'int'],
        ['isworking', 'bool'],
        ['exifrq', 'text'],
        ['mp_photo_rqs', 'text'],
        ['mpd_rqs', 'text'],
        ['maperror', 'int'],
        ['agency_name', 'text'],
        ['mpd_code_espar', 'text'],
        ['mpd_unit_kind', 'text'],
        ['mpd_size', 'text'],
        ['mpd_rqs_2', 'text'],
        ['mpd_aux12', 'text'],
        ['mpd_aux11', 'text'],
        ['mpd_aux10', 'text'],
        ['color', 'text'],
        ['mprdp_app_unique_id', 'text'],
        ['wod_suppl_photo_url', 'text'],
        ['mpd_d_video_duration_rq', 'text'],
        ['wodud_supplier_comment', 'text'],
      ],
    ],
    [
      'AddressTaskActiveModel',
      () => new AddressTaskActiveModel(),
      new AddressTaskActiveModelAdapter(),
      (
        [
          'mt_id',
          'mt_date',
          'mt_day_night',
          'mt_part',
          'wo_product',
          'mp_espar_mm',
          'mtd_status',
          'qty',
          'mt_locked',
          'mt_readonly',
          'qty_loaded',
          'exif_rq',
          'mtd_status_min',
          'agency_name',
        ] as const
      ).map((n) => [n, 'text'] as [string, 'text']),
    ],
    [
      'SavedLatLon',
      () => new SavedLatLon(null, null, null),
      new SavedLatLonAdapter(),
      [
        ['value1', 'real'],
        ['value2', 'real'],
        ['mtid', 'text'],
      ],
    ],
  ];

describe('stored field numbers', () => {
  it.each(storedOrder)(
    '%s: every field, each with its own value, lands under its number and reads back',
    (_name, create, adapter, order) => {
      const record = create() as Record<string, unknown>;
      // A text holds its member's name, a number its field number (a real plus a half), the bool true.
      const distinct = (n: number, [member, kind]: [string, string]): unknown =>
        kind === 'text' ? member : kind === 'real' ? n + 0.5 : kind === 'int' ? n : true;
      // In a construction field 8 becomes 8.5 and field 16 becomes 16, so two swapped members of
      // one kind show up. The half keeps a real from looking like an integer.
      order.forEach((field, n) => (record[field[0]] = distinct(n, field)));
      const typed = adapter as CurrAddressModelAdapter;
      const bytes = body((w) => typed.write(w, record as never));
      // The tag byte in front makes the body a complete record, which `readTyped` returns by field
      // number without using member names.
      const stored = readTyped(reader(Uint8Array.of(32 + typed.typeId, ...bytes))) as {
        record: { fields: Record<string, TypedValue> };
      };
      const expected = Object.fromEntries(
        order.map((field, n) => {
          const v = distinct(n, field);
          return [String(n), field[1] === 'int' ? { int: v } : field[1] === 'real' ? { double: v } : v];
        }),
      );
      // This pins the numbers themselves. The round trip below would still pass if writing and
      // reading had swapped two fields in the same way.
      expect(stored.record.fields).toEqual(expected);
      expect(typed.read(reader(bytes))).toEqual(record);
    },
  );
});

describe('writing a record', () => {
  it.each([
    ['a required integer holding null', { denied: null }, /denied holds null, not an integer/],
    ['a text holding a number', { mpd_address: 5 }, /mpd_address holds number, not a text/],
    ['a bool holding a text', { isworking: 'true' }, /isworking holds string, not a bool/],
  ])('refuses %s and writes nothing', (_name, change, message) => {
    const m = Object.assign(full(), change);
    const w = new ByteWriter(registry, 64);
    expect(() => new CurrAddressModelAdapter().write(w, m)).toThrow(message);
    // All members are checked before the count byte goes out, so even a bad value in a late field
    // such as `denied`, number 16, leaves no partial record behind.
    expect(w.pos).toBe(0);
  });
});

describe('stored records in real boxes', () => {
  let boxes: TestBoxes | undefined;
  // Runs after a failed test too; `boxes` is still undefined if opening them was what failed.
  afterEach(async () => {
    await boxes?.dispose();
    boxes = undefined;
  });

  it('survive a restart of the app', async () => {
    boxes = await openTestBoxes();
    // The second row holds the text 'null', which has to come back as that text and not as a null
    // value.
    const rows = [full(), new CurrAddressModel({ mprd_id: '2', mprdp_photo_checked: 'null' })];
    rows[0]!.mtid = '9';
    const projects = [
      AddressTaskActiveModel.fromJson({ mt_id: 9, agency_name: 'X' }),
      new AddressTaskActiveModel({ mt_id: '10' }),
    ];
    await addressBoxGlobal.put('adrlist', rows);
    await plansGlobal.put('planlist', projects);
    await latlonelBox.add(new SavedLatLon(55.1, 37.2, '9'));
    // Everything is put before this point and read after it, so the comparisons rest on what
    // outlived the reopening.
    await boxes.reopen();
    expect(await addressBoxGlobal.get('adrlist')).toEqual(rows);
    expect(await plansGlobal.get('planlist')).toEqual(projects);
    expect(await latlonelBox.values()).toEqual([new SavedLatLon(55.1, 37.2, '9')]);
  });
});

describe('reading records from the bytes in place', () => {
  /** The same bytes through a reader that offers only the generic calls, so records are read field by field. */
  const generic = (r: ByteReader): BinaryReader => ({
    // There is no `cursor` among these members, and that absence is what sends `RecordFields.read`
    // into its own loop.
    readByte: () => r.readByte(),
    read: () => r.read(),
    readTagged: () => r.readTagged(),
    readValue: (tag) => r.readValue(tag),
  });
  // Must name each member that is not a text: one left out would be given a text below, and the
  // write would refuse the row.
  const notTexts = [
    'unit_coord_lat',
    'unit_coord_lng',
    'denied',
    'approuved',
    'pending',
    'working',
    'isworking',
    'maperror',
  ];
  const textFields = Object.keys(new CurrAddressModel()).filter((k) => !notTexts.includes(k));

  it('reads rows whose texts repeat, or differ from the row before in one letter anywhere, as written', () => {
    // Mixes letters of one, two, three and four UTF-8 bytes, so a difference can fall on any
    // width.
    const base = 'г. Москва, ул. Тверская, д. 12, SUP-1234 № 5 — ок 🙂';
    const variants = [base, base];
    for (let i = 0; i < base.length; i++) {
      const c = base.charCodeAt(i);
      // The halves of the emoji are passed over, since replacing one alone would leave a broken
      // pair.
      if (c >= 0xd800 && c <= 0xdfff) continue;
      // Same UTF-8 length, so only the bytes tell the texts apart.
      const other =
        c < 0x80
          ? c === 0x5a
            ? 'Y'
            : 'Z'
          : c < 0x800
            ? c === 0x416
              ? 'Щ'
              : 'Ж'
            : c === 0x2030
              ? '‱'
              : '‰';
      // The base follows each variant, so every row's neighbours differ from it by a single
      // letter. A letter that already equals its usual substitute gets another one, which keeps
      // each variant different.
      variants.push(base.slice(0, i) + other + base.slice(i + 1), base);
    }
    const rows = variants.map((v, n) => {
      const m = full();
      // Every text field holds its own text, so a value stored into the wrong member shows.
      textFields.forEach(
        (name, f) =>
          ((m as unknown as Record<string, unknown>)[name] =
            f % 3 === 0 ? v : `${name} ${n % 4} ${v.slice(0, f)}`),
      );
      // The row's own index, so a row returned in another's place is noticed even where the texts
      // are equal.
      m.denied = n;
      m.unit_coord_lat = n / 7;
      return m;
    });
    const bytes = body((w) => w.write(rows));
    // All rows pass through one reader, so a text wrongly carried over from the row before would
    // show in the next.
    expect(reader(bytes).read()).toEqual(rows);
  });

  it('fails where the bytes run out or hold no integer exactly as the field-by-field reading does', () => {
    const whole = body((w) => new CurrAddressModelAdapter().write(w, full()));
    // Puts Infinity under the integer tag of field 16: the bytes suffice, but the value cannot
    // become an integer, so the in-place code hands it to the reader to fail.
    const noInteger = currBody(
      [],
      [16, (w: BinaryWriter) => (w.writeByte(1), (w as ByteWriter).writeF64(Infinity))],
    );
    // Takes every cut from 0 bytes to one short of the whole; the complete body is left out
    // because it reads successfully.
    const cases = [...Array.from({ length: whole.length }, (_, n) => whole.slice(0, n)), noInteger];
    for (const bytes of cases) {
      const want = (() => {
        try {
          return new CurrAddressModelAdapter().read(generic(reader(bytes)));
        } catch (e) {
          return (e as Error).message;
        }
      })();
      // Had the generic reading succeeded, `want` would be a record and the next check would
      // compare nothing useful.
      expect(typeof want).toBe('string');
      // Uses a new reader over the same bytes, because the failed attempt above has already moved
      // its own.
      expect(() => new CurrAddressModelAdapter().read(reader(bytes))).toThrow(want as string);
    }
  });
});
