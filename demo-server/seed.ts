/**
 * Deterministic demo data of the monitoring server: Moscow constructions, projects of several agencies,
 * offered tasks and payments. The same seed and date always give the same data.
 */

export interface SeedOptions {
  /** PRNG seed; the same seed gives the same data. */
  seed?: number;
  /** Construction sides per project (each side has one or two photo slots). */
  constructionsPerProject?: number;
  /** The working day the dates are laid around, "YYYY-MM-DD"; defaults to the current local date. */
  today?: string;
}

/** One project of the representative, as the project list answer carries it. */
export interface ProjectRow {
  /**
   * Also the key of the project's rows in SeedData.rows.
   */
  mt_id: string;
  mt_date: string;
  mt_day_night: string;
  mt_part: string;
  wo_product: string;
  mp_espar_mm: string;
  mtd_status: string;
  qty: string;
  mt_locked: string;
  mt_readonly: string;
  qty_loaded: string;
  exif_rq: string;
  /**
   * May be null, which is a state of its own: the last profile has status 50 and no minimum.
   */
  mtd_status_min: string | null;
  agency_name: string;
}

/** One photo slot of one construction side: the server sends one such row per slot. */
export interface ConstructionRow {
  /**
   * Identifies the side, not the row: both slots of a two-slot side carry the same value.
   * Placeholder rows get one each.
   */
  mprd_id: string;
  mpd_address: string | null;
  city_name_ru: string | null;
  mp_product: string | null;
  mpd_unit_type: string | null;
  mpd_unit_kind: string | null;
  mpd_size: string | null;
  mpd_side: string | null;
  mpd_code_suppl: string | null;
  mpd_code_espar: string | null;
  mpd_design: string | null;
  mpr_planned_date: string | null;
  /**
   * Coordinates travel as text with six decimals, and are null for placeholders.
   */
  unit_coord_lat: string | null;
  unit_coord_lng: string | null;
  mpd_photo_url: string | null;
  wod_suppl_photo_url: string | null;
  mpd_passport_url: string | null;
  mprd_rep_comment: string | null;
  mprd_brand: string | null;
  mp_photo_rqs: string | null;
  /**
   * Can hold the text "null" as well as a real null, so a reader has to tell both from an actual
   * requirement; mp_photo_rqs then still has the text.
   */
  mpd_rqs: string | null;
  mpd_d_video_duration_rq: string | null;
  mpd_aux10: string | null;
  mpd_aux11: string | null;
  mpd_aux12: string | null;
  agency_name: string | null;
  isworking: boolean;
  wodud_supplier_comment: string | null;
  denied: number;
  approuved: number;
  pending: number;
  mprdp_id: string | null;
  uf_url: string | null;
  /**
   * "1" is accepted, "0" waiting, "2" rejected and "3" waiting after a repeated check; null means
   * the slot has no photo.
   */
  mprdp_photo_checked: string | null;
  mprdp_photo_checked_comment: string | null;
  mprdp_photo_assigned_date: string | null;
  mprdp_app_unique_id: string | null;
}

/** The photo members of a slot row; all null while the slot is empty. */
export const PHOTO_FIELDS = [
  'mprdp_id',
  'uf_url',
  'mprdp_photo_checked',
  'mprdp_photo_checked_comment',
  'mprdp_photo_assigned_date',
  'mprdp_app_unique_id',
] as const;

/**
 * Both types are derived from PHOTO_FIELDS, which is why that list is `as const`. Moving a name
 * into the list shifts the member from one type to the other, and withPhoto stops compiling until
 * it reads it from the right argument.
 */
type PhotoMembers = Pick<ConstructionRow, (typeof PHOTO_FIELDS)[number]>;
type SideMembers = Omit<ConstructionRow, (typeof PHOTO_FIELDS)[number]>;

/**
 * One shared object for the empty slots. Rows take its values by copy, so filling a row later does
 * not touch it.
 */
const EMPTY_PHOTO: PhotoMembers = {
  mprdp_id: null,
  uf_url: null,
  mprdp_photo_checked: null,
  mprdp_photo_checked_comment: null,
  mprdp_photo_assigned_date: null,
  mprdp_app_unique_id: null,
};

// One literal with every member in a fixed order keeps all rows on one object shape: spreads of
// ten thousand rows were several times slower.
function withPhoto(b: SideMembers, p: PhotoMembers): ConstructionRow {
  return {
    mprd_id: b.mprd_id,
    mpd_address: b.mpd_address,
    city_name_ru: b.city_name_ru,
    mp_product: b.mp_product,
    mpd_unit_type: b.mpd_unit_type,
    mpd_unit_kind: b.mpd_unit_kind,
    mpd_size: b.mpd_size,
    mpd_side: b.mpd_side,
    mpd_code_suppl: b.mpd_code_suppl,
    mpd_code_espar: b.mpd_code_espar,
    mpd_design: b.mpd_design,
    mpr_planned_date: b.mpr_planned_date,
    unit_coord_lat: b.unit_coord_lat,
    unit_coord_lng: b.unit_coord_lng,
    mpd_photo_url: b.mpd_photo_url,
    wod_suppl_photo_url: b.wod_suppl_photo_url,
    mpd_passport_url: b.mpd_passport_url,
    mprd_rep_comment: b.mprd_rep_comment,
    mprd_brand: b.mprd_brand,
    mp_photo_rqs: b.mp_photo_rqs,
    mpd_rqs: b.mpd_rqs,
    mpd_d_video_duration_rq: b.mpd_d_video_duration_rq,
    mpd_aux10: b.mpd_aux10,
    mpd_aux11: b.mpd_aux11,
    mpd_aux12: b.mpd_aux12,
    agency_name: b.agency_name,
    isworking: b.isworking,
    wodud_supplier_comment: b.wodud_supplier_comment,
    denied: b.denied,
    approuved: b.approuved,
    pending: b.pending,
    mprdp_id: p.mprdp_id,
    uf_url: p.uf_url,
    mprdp_photo_checked: p.mprdp_photo_checked,
    mprdp_photo_checked_comment: p.mprdp_photo_checked_comment,
    mprdp_photo_assigned_date: p.mprdp_photo_assigned_date,
    mprdp_app_unique_id: p.mprdp_app_unique_id,
  };
}

/** A copy of a slot row with other photo members (an upload into a new slot). */
export function rowWithPhoto(row: ConstructionRow, photo: PhotoMembers): ConstructionRow {
  // A full row also fits SideMembers, so it can be passed as it is; its old photo members are
  // ignored and the row itself stays unchanged.
  return withPhoto(row, photo);
}

/**
 * The same object as EMPTY_PHOTO, not a copy. Readonly holds at compile time only, and a write
 * through a cast would show up in slots generated afterwards.
 */
export const EMPTY_PHOTO_MEMBERS: Readonly<PhotoMembers> = EMPTY_PHOTO;

export interface ShortAddressRow {
  unit_address_ru: string;
  unit_side_inner: string;
  utype_name: string;
}

/**
 * Coordinates are numbers here, unlike the text in ConstructionRow; rowsFromTask hands them to
 * sideRows, which formats them.
 */
export interface OfferedConstruction extends ShortAddressRow {
  lat: number;
  lng: number;
  espar: string;
}

export interface OfferedTask {
  mtd_id: string;
  mt_date: string;
  mt_day_night: string;
  mtmp_qty_calc: string;
  cost: string;
  city_name_ru: string;
  product: string;
  agency: string;
  constructions: OfferedConstruction[];
}

export interface PaymentRow {
  proll_mpr_id: string;
  pmt_status: string | null;
  pmt_percent: string | null;
  pmt_date: string | null;
}

export interface FinanceTask {
  mt_date: string;
  mt_proll_id: string;
  mt_day_night: string;
  /**
   * Null while the payment has status "0"; otherwise the full or half amount due, as text.
   */
  mt_proll_amount_paid: string | null;
  mt_proll_amount_due: string;
  mt_proll_method: string;
  mt_proll_rule: string;
  mt_proll_cityrep_cfmd: string;
  mt_proll_est_dates: string;
  mt_proll_yad: string | null;
  mt_proll_phone: string | null;
  mt_proll_cc4: string | null;
  payments: PaymentRow[];
}

export interface SeedData {
  /**
   * In the order of the PROJECTS profiles.
   */
  projects: ProjectRow[];
  /** Slot rows per project "mt_id", in answer order. */
  rows: Map<string, ConstructionRow[]>;
  offeredTasks: OfferedTask[];
  finances: FinanceTask[];
  /**
   * The very instance that built the data, with its random stream and counters already advanced.
   * Records made later must come from it: a new generator would start its ids over and collide.
   * After the ten seeded projects the next project id is 3111.
   */
  generator: SeedGenerator;
}

/**
 * Counts sides, not rows: a project also gets seven placeholder rows, and a second row for each
 * side with two slots.
 */
export const DEFAULT_CONSTRUCTIONS_PER_PROJECT = 40;

/** mulberry32: small, fast and good enough for demo data. */
export function createRng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so seeds that are equal modulo 2^32 give the
  // same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1. pick and int rely on 1
    // being excluded, or their index could run one past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A house lies at the anchor plus its number times the step. House 100 on ул. Тверская comes to
 * 55.7579 + 0.042 = 55.7999 and 37.6117 - 0.055 = 37.5567, before the jitter.
 */
interface Street {
  name: string;
  lat: number;
  lng: number;
  /** Direction of growing house numbers, in degrees of latitude/longitude per house. */
  dLat: number;
  dLng: number;
}

// Anchor points near the real streets, numbers growing away from the centre.
const STREETS: Street[] = [
  { name: 'ул. Тверская', lat: 55.7579, lng: 37.6117, dLat: 0.00042, dLng: -0.00055 },
  { name: 'Ленинский пр-т', lat: 55.7265, lng: 37.6076, dLat: -0.00052, dLng: -0.00058 },
  { name: 'Кутузовский пр-т', lat: 55.7452, lng: 37.5651, dLat: -0.00004, dLng: -0.00098 },
  { name: 'пр-т Мира', lat: 55.7731, lng: 37.6326, dLat: 0.00071, dLng: 0.00018 },
  { name: 'Ленинградский пр-т', lat: 55.7792, lng: 37.5791, dLat: 0.00055, dLng: -0.00062 },
  { name: 'ул. Новый Арбат', lat: 55.7523, lng: 37.5965, dLat: -0.00003, dLng: -0.00061 },
  { name: 'Варшавское ш.', lat: 55.7006, lng: 37.6213, dLat: -0.00072, dLng: -0.00004 },
  { name: 'Профсоюзная ул.', lat: 55.6974, lng: 37.5724, dLat: -0.00058, dLng: -0.00047 },
  { name: 'Щёлковское ш.', lat: 55.8103, lng: 37.7612, dLat: 0.00011, dLng: 0.00094 },
  { name: 'Волгоградский пр-т', lat: 55.7303, lng: 37.6862, dLat: -0.00027, dLng: 0.00083 },
  { name: 'ул. Большая Ордынка', lat: 55.7389, lng: 37.6238, dLat: -0.00035, dLng: 0.00002 },
  { name: 'ул. Маросейка', lat: 55.7571, lng: 37.6354, dLat: 0.00005, dLng: 0.00041 },
  { name: 'Садовая-Кудринская ул.', lat: 55.7634, lng: 37.5878, dLat: 0.0003, dLng: 0.00012 },
  { name: 'Каширское ш.', lat: 55.6612, lng: 37.6574, dLat: -0.00044, dLng: 0.00061 },
  { name: 'Дмитровское ш.', lat: 55.8242, lng: 37.5703, dLat: 0.00083, dLng: -0.00012 },
  { name: 'Рязанский пр-т', lat: 55.7219, lng: 37.7642, dLat: -0.00009, dLng: 0.00087 },
  { name: 'ул. Сущёвский Вал', lat: 55.7929, lng: 37.6006, dLat: -0.00002, dLng: 0.00064 },
  { name: 'Мичуринский пр-т', lat: 55.7045, lng: 37.5047, dLat: -0.00041, dLng: -0.0005 },
  { name: 'ул. Покровка', lat: 55.7596, lng: 37.6472, dLat: 0.00009, dLng: 0.00045 },
  { name: 'Алтуфьевское ш.', lat: 55.8591, lng: 37.5883, dLat: 0.00077, dLng: 0.00003 },
  { name: 'Андропова пр-т', lat: 55.6906, lng: 37.6688, dLat: -0.00063, dLng: 0.00019 },
  { name: 'ул. Большая Якиманка', lat: 55.7357, lng: 37.6123, dLat: -0.00031, dLng: -0.00009 },
  { name: 'Звенигородское ш.', lat: 55.7655, lng: 37.5429, dLat: 0.00018, dLng: -0.0007 },
  { name: 'Нахимовский пр-т', lat: 55.6759, lng: 37.5961, dLat: -0.00012, dLng: -0.00081 },
];

/**
 * The bracketed texts begin with a space because address appends them without a separator.
 */
const LANDMARKS = [
  '',
  '',
  '',
  ' (у остановки)',
  ' (напротив ТЦ)',
  ' (у метро)',
  ' (въезд во двор)',
  ' (перекрёсток)',
];

/**
 * `sides` lists the labels of one physical unit, and each label becomes a construction side with
 * its own id. `digital` decides whether a video can be asked for and whether a second photo slot
 * is possible.
 */
interface UnitType {
  type: string;
  kind: string;
  size: string;
  sides: string[];
  digital: boolean;
}

/**
 * "Щиты 3х6" appears twice, so pick returns that type in two of five cases, now and then with a
 * third side "2A". A lookup by type name finds the first entry.
 */
const STATIC_TYPES: UnitType[] = [
  { type: 'Щиты 3х6', kind: 'Статичные', size: '3х6', sides: ['A', 'B'], digital: false },
  { type: 'Щиты 3х6', kind: 'Статичные', size: '3х6', sides: ['A', 'B', '2A'], digital: false },
  { type: 'Суперсайт', kind: 'Статичные', size: '5х15', sides: ['A', 'B'], digital: false },
  { type: 'Ситиборд', kind: 'Статичные', size: '2,7х3,7', sides: ['A', 'B'], digital: false },
  { type: 'Сити-формат', kind: 'Статичные', size: '1,2х1,8', sides: ['A'], digital: false },
];

/**
 * "Щиты 3х6" exists here too, with another kind, so the type name alone does not tell digital from
 * static.
 */
const DIGITAL_TYPES: UnitType[] = [
  { type: 'Щиты 3х6', kind: 'Цифровые', size: '3х6', sides: ['A', 'B'], digital: true },
  { type: 'Цифровой экран', kind: 'Цифровые', size: '4х12', sides: ['A'], digital: true },
  { type: 'Медиафасад', kind: 'Цифровые', size: '10х20', sides: ['A'], digital: true },
];

const SUPPLIERS = ['Gallery', 'Russ Outdoor', 'Перспектива', 'Постер', 'Maer'];
const REJECT_COMMENTS = [
  'Нет общего плана',
  'Фото размыто',
  'Конструкция не видна целиком',
  'Снято не с той стороны',
  'Нет крупного плана макета',
];
const REP_COMMENTS = [
  'Закрыто деревьями',
  'Ведутся дорожные работы',
  'Подъезд только со двора',
  'Подсветка не работает',
];
const SUPPLIER_COMMENTS = [
  'Замена полотна в четверг',
  'Макет размещён с опозданием',
  'Экран на обслуживании',
];

/**
 * The template for one project. Only part of it reaches ProjectRow: product, brand and
 * digitalShare also shape the slot rows, and status sets how many slots already hold a photo.
 */
interface ProjectProfile {
  product: string;
  brand: string;
  agency: string;
  dayNight: string;
  part: string;
  status: string;
  statusMin: string | null;
  locked: string;
  readonly: string;
  exif: string;
  /**
   * The chance that a unit is digital, drawn per unit and not per side, so the share among sides
   * can differ.
   */
  digitalShare: number;
  /**
   * Days from the generator's day: -5 with 2024-05-17 gives 2024-05-12.
   */
  dayOffset: number;
}

// Every listed and unlisted state that the project list tells apart is represented once.
const PROJECTS: ProjectProfile[] = [
  {
    product: 'Сбер. Кредитная карта',
    brand: 'Сбер',
    agency: 'OMD Optimum Media',
    dayNight: '0',
    part: 'Часть 1',
    status: '40',
    statusMin: '40',
    locked: '0',
    readonly: '0',
    exif: '1',
    digitalShare: 0.1,
    dayOffset: 0,
  },
  {
    product: 'Яндекс Go. Такси',
    brand: 'Яндекс',
    agency: 'Mediacom',
    dayNight: '1',
    part: 'Часть 2',
    status: '40',
    statusMin: '40',
    locked: '0',
    readonly: '0',
    exif: '0',
    digitalShare: 0.2,
    dayOffset: 1,
  },
  {
    product: 'МТС. Тариф Интернет',
    brand: 'МТС',
    agency: 'Starcom',
    dayNight: '2',
    part: 'Часть 1',
    status: '50',
    statusMin: '40',
    locked: '0',
    readonly: '0',
    exif: '1',
    digitalShare: 0.1,
    dayOffset: -1,
  },
  {
    product: 'ВкусВилл. Доставка',
    brand: 'ВкусВилл',
    agency: 'AdMetrix',
    dayNight: '0',
    part: 'Часть 1',
    status: '40',
    statusMin: '40',
    locked: '0',
    readonly: '0',
    exif: '1',
    digitalShare: 0.6,
    dayOffset: 0,
  },
  {
    product: 'Wink. Кино и сериалы',
    brand: 'Wink',
    agency: 'Ростелеком Москва',
    dayNight: '0',
    part: 'Часть 3',
    status: '40',
    statusMin: '40',
    locked: '0',
    readonly: '0',
    exif: '0',
    digitalShare: 0.3,
    dayOffset: 2,
  },
  {
    product: 'Пятёрочка. Выгодно',
    brand: 'Пятёрочка',
    agency: 'Mindshare',
    dayNight: '0',
    part: 'Часть 1',
    status: '50',
    statusMin: '50',
    locked: '0',
    readonly: '0',
    exif: '1',
    digitalShare: 0.1,
    dayOffset: -5,
  },
  {
    product: 'Ozon. Распродажа',
    brand: 'Ozon',
    agency: 'Starcom',
    dayNight: '1',
    part: 'Часть 2',
    status: '30',
    statusMin: '30',
    locked: '0',
    readonly: '0',
    exif: '0',
    digitalShare: 0.1,
    dayOffset: 5,
  },
  {
    product: 'Авито. Недвижимость',
    brand: 'Авито',
    agency: 'OMD Optimum Media',
    dayNight: '0',
    part: 'Часть 1',
    status: '40',
    statusMin: '40',
    locked: '1',
    readonly: '0',
    exif: '1',
    digitalShare: 0.1,
    dayOffset: -2,
  },
  {
    product: 'Т-Банк. Вклады',
    brand: 'Т-Банк',
    agency: 'Mediacom',
    dayNight: '0',
    part: 'Часть 2',
    status: '40',
    statusMin: '40',
    locked: '0',
    readonly: '1',
    exif: '1',
    digitalShare: 0.1,
    dayOffset: -3,
  },
  {
    product: 'Лента. Скидки недели',
    brand: 'Лента',
    agency: 'Mindshare',
    dayNight: '1',
    part: 'Часть 1',
    status: '50',
    statusMin: null,
    locked: '0',
    readonly: '0',
    exif: '0',
    digitalShare: 0.1,
    dayOffset: -1,
  },
];

const REQUIREMENTS = [
  'Общий план конструкции с дорогой и крупный план макета',
  'Фото при дневном освещении, конструкция целиком',
  'Фото с подсветкой, видно номер конструкции',
];

/**
 * Uses the local calendar parts. toISOString would convert to UTC and could give the neighbouring
 * day.
 */
export function formatDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function formatDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${formatDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The pattern checks the shape only; a day beyond the month's end rolls over, so "2024-02-31"
 * becomes 2 March. Months count from 0 in Date, hence the minus one. Noon leaves room on both
 * sides, so a clock change of an hour cannot move the date to another day.
 */
function parseDay(today: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
  if (!m) throw new Error(`Дата «${today}» не в формате ГГГГ-ММ-ДД`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0);
}

/** Builds rows and records; also used at run time for the projects of accepted tasks. */
export class SeedGenerator {
  /**
   * One stream feeds all random choices. Adding, dropping or reordering a single draw therefore
   * shifts the data generated after it, even with the same seed.
   */
  readonly rng: () => number;
  private readonly day: Date;
  /**
   * The four counters do not touch the random stream. They only grow, which keeps the ids unique
   * within one generator.
   */
  private nextMprdId = 500001;
  private nextPhotoId = 9000001;
  private nextProjectId = 3101;
  private nextEspar = 120001;

  constructor(seed: number, today: string) {
    this.rng = createRng(seed);
    this.day = parseDay(today);
  }

  pick<T>(list: readonly T[]): T {
    // The index runs from 0 to length - 1. An empty list gives undefined and throws, though the
    // draw has been spent by then.
    const item = list[Math.floor(this.rng() * list.length)];
    if (item === undefined) throw new Error('empty list');
    return item;
  }

  /**
   * Both ends are included: int(8, 21) spreads over 14 values, and a draw of 0.5 gives 8 + 7 = 15.
   */
  int(min: number, maxInclusive: number): number {
    return min + Math.floor(this.rng() * (maxInclusive - min + 1));
  }

  date(offsetDays: number): string {
    // Works on a copy because setDate changes the object in place, and the base day must stay put
    // for later calls. setDate carries over month ends: 17 May plus 20 days becomes 6 June.
    const d = new Date(this.day);
    d.setDate(d.getDate() + offsetDays);
    return formatDate(d);
  }

  dateTime(offsetDays: number): string {
    const d = new Date(this.day);
    d.setDate(d.getDate() + offsetDays);
    // Three draws, in the order hour, minute, second, giving times from 08:00:00 to 21:59:59.
    d.setHours(this.int(8, 21), this.int(0, 59), this.int(0, 59));
    return formatDateTime(d);
  }

  newProjectId(): string {
    return String(this.nextProjectId++);
  }

  newMprdId(): string {
    return String(this.nextMprdId++);
  }

  newPhotoId(): string {
    return String(this.nextPhotoId++);
  }

  newEspar(): string {
    // Splits the counter into thousands and remainder: 120001 becomes "77-0120-001", and 121000
    // becomes "77-0121-000". The padding keeps the width constant.
    const n = this.nextEspar++;
    return `77-${String(Math.floor(n / 1000)).padStart(4, '0')}-${String(n % 1000).padStart(3, '0')}`;
  }

  /** A Moscow address with coordinates on its street. */
  address(): { text: string; lat: number; lng: number } {
    const street = this.pick(STREETS);
    const house = this.int(1, 160);
    // The number of the building is drawn only in the one case out of five that needs it, so
    // addresses use up different numbers of draws.
    const building = this.rng() < 0.2 ? `, стр. ${this.int(1, 5)}` : '';
    // Shifts a point by at most 0.0002 degrees. It is called separately for latitude and
    // longitude, so two places at the same house rarely coincide exactly.
    const jitter = () => (this.rng() - 0.5) * 0.0004;
    return {
      text: `г. Москва, ${street.name}, д. ${house}${building}${this.pick(LANDMARKS)}`,
      lat: street.lat + street.dLat * house + jitter(),
      lng: street.lng + street.dLng * house + jitter(),
    };
  }

  /**
   * Spends a project id but no random draw. mp_espar_mm is the year and month cut from the project
   * date, such as "2024-05".
   */
  project(profile: ProjectProfile): ProjectRow {
    return {
      mt_id: this.newProjectId(),
      mt_date: this.date(profile.dayOffset),
      mt_day_night: profile.dayNight,
      mt_part: profile.part,
      wo_product: profile.product,
      mp_espar_mm: this.date(profile.dayOffset).slice(0, 7),
      mtd_status: profile.status,
      qty: '0',
      mt_locked: profile.locked,
      mt_readonly: profile.readonly,
      qty_loaded: '0',
      exif_rq: profile.exif,
      mtd_status_min: profile.statusMin,
      agency_name: profile.agency,
    };
  }

  /** The photo members of a slot that already holds a photo sent some days ago. */
  private photo(): PhotoMembers {
    const id = this.newPhotoId();
    // One draw covers all four states: 45% accepted, 25% waiting, 15% rejected and 15% waiting
    // after a repeated check.
    const r = this.rng();
    // Mostly accepted, then waiting, then rejected; "3" is waiting after a repeated check.
    const checked = r < 0.45 ? '1' : r < 0.7 ? '0' : r < 0.85 ? '2' : '3';
    // Only a rejected photo gets a comment. The same id goes into the record and its picture path,
    // and the time lies zero to three days before the generator's day.
    return {
      mprdp_id: id,
      uf_url: `/__demo/photos/${id}.png`,
      mprdp_photo_checked: checked,
      mprdp_photo_checked_comment: checked === '2' ? this.pick(REJECT_COMMENTS) : null,
      mprdp_photo_assigned_date: this.dateTime(-this.int(0, 3)),
      mprdp_app_unique_id: String(this.int(1, 999_999_999)),
    };
  }

  /** Slot rows of one construction side (one or two slots). */
  private sideRows(
    project: ProjectRow,
    profile: Pick<ProjectProfile, 'brand' | 'product'>,
    unit: UnitType,
    side: string,
    place: { text: string; lat: number; lng: number },
    espar: string,
    photoShare: number,
  ): ConstructionRow[] {
    // Taken once per side, before the slots are made, so that both slots share it.
    const mprdId = this.newMprdId();
    const supplier = this.pick(SUPPLIERS);
    // For a static unit the `&&` stops before the draw, so no random number is spent on it.
    const video = unit.digital && this.rng() < 0.5;
    const requirement = video
      ? `Видео ${this.int(1, 2)} мин, экран целиком, со звуком улицы`
      : this.pick(REQUIREMENTS);
    // A sixth of the sides keep their requirement only in the project ("null" as text in the side's own field).
    const ownReq = this.rng() < 0.17 ? 'null' : requirement;
    // Only static units can have a second slot, in about 30% of cases; a digital side has exactly
    // one.
    const slots = !unit.digital && this.rng() < 0.3 ? 2 : 1;
    const passport = this.passportLinks(espar);
    // Members are evaluated from top to bottom and many of them draw random numbers, so even
    // reordering this literal changes the generated data.
    const base: SideMembers = {
      mprd_id: mprdId,
      mpd_address: place.text,
      city_name_ru: 'Москва',
      mp_product: profile.product,
      mpd_unit_type: unit.type,
      mpd_unit_kind: unit.kind,
      mpd_size: unit.size,
      mpd_side: side,
      mpd_code_suppl:
        this.rng() < 0.8 ? `${supplier.slice(0, 3).toUpperCase()}-${this.int(10000, 99999)}` : '',
      mpd_code_espar: espar,
      mpd_design: this.rng() < 0.9 ? `${profile.brand}_${this.int(1, 4)}_${unit.size}.jpg` : '  ',
      mpr_planned_date: project.mt_date,
      unit_coord_lat: place.lat.toFixed(6),
      unit_coord_lng: place.lng.toFixed(6),
      mpd_photo_url: passport.own,
      wod_suppl_photo_url: passport.supplier,
      mpd_passport_url: `https://disk.yandex.ru/d/passport-${espar}`,
      mprd_rep_comment: this.rng() < 0.07 ? this.pick(REP_COMMENTS) : null,
      mprd_brand: profile.brand,
      mp_photo_rqs: requirement,
      mpd_rqs: ownReq,
      mpd_d_video_duration_rq: video ? String(this.int(1, 2)) : unit.digital ? '0' : null,
      mpd_aux10: unit.digital ? 'Ролик 15 с, 6 выходов в минуту' : null,
      mpd_aux11: supplier,
      mpd_aux12: this.rng() < 0.5 ? `GRP ${(this.rng() * 4 + 0.5).toFixed(1)}` : null,
      agency_name: project.agency_name,
      isworking: unit.digital ? this.rng() < 0.9 : true,
      wodud_supplier_comment: this.rng() < 0.05 ? this.pick(SUPPLIER_COMMENTS) : null,
      denied: 0,
      approuved: 0,
      pending: 0,
    };
    const rows: ConstructionRow[] = [];
    // Each slot decides separately whether it holds a photo. With photoShare 0 the comparison is
    // never true and all slots stay empty, though the draw is still spent. withPhoto builds a new
    // object each time, so the two slots share no row.
    for (let s = 0; s < slots; s++)
      rows.push(withPhoto(base, this.rng() < photoShare ? this.photo() : EMPTY_PHOTO));
    return rows;
  }

  /** Construction photo link and supplier link, covering inline picture, outside link and missing picture. */
  private passportLinks(espar: string): { own: string | null; supplier: string | null } {
    // A single draw selects the whole pair, and the limits are cumulative: below 0.4 is 40%, from
    // 0.4 to 0.7 is 30%, then 15%, 10% and 5%. A draw of 0.8 gives an inline picture without a
    // supplier link.
    const r = this.rng();
    if (r < 0.4)
      return { own: `/__demo/passports/${espar}.jpg`, supplier: `https://disk.yandex.ru/i/${espar}` };
    if (r < 0.7) return { own: `https://disk.yandex.ru/i/${espar}`, supplier: null };
    if (r < 0.85) return { own: `/__demo/passports/${espar}.jpg`, supplier: null };
    if (r < 0.95) return { own: `https://yadi.sk/i/${espar}`, supplier: '' };
    return { own: null, supplier: null };
  }

  /** Slot placeholders for constructions missing from the database: two groups of three numbered slots and one unnumbered. */
  placeholderRows(
    project: ProjectRow,
    profile: Pick<ProjectProfile, 'brand' | 'product'>,
  ): ConstructionRow[] {
    // Every row gets its own mprd_id, so the groups of three are held together by the repeated
    // address "1" or "2" alone. No random draw is made here.
    const rows: ConstructionRow[] = [];
    for (const address of ['1', '1', '1', '2', '2', '2', 'Без номера']) {
      rows.push({
        mprd_id: this.newMprdId(),
        mpd_address: address,
        city_name_ru: 'Москва',
        mp_product: profile.product,
        mpd_unit_type: 'нет в базе',
        mpd_unit_kind: null,
        mpd_size: null,
        mpd_side: 'A',
        mpd_code_suppl: '',
        mpd_code_espar: null,
        mpd_design: null,
        mpr_planned_date: project.mt_date,
        unit_coord_lat: null,
        unit_coord_lng: null,
        mpd_photo_url: null,
        wod_suppl_photo_url: null,
        mpd_passport_url: null,
        mprd_rep_comment: null,
        mprd_brand: profile.brand,
        mp_photo_rqs: 'Фото конструкции, которой нет в адресной программе, общий план',
        mpd_rqs: null,
        mpd_d_video_duration_rq: null,
        mpd_aux10: null,
        mpd_aux11: null,
        mpd_aux12: null,
        agency_name: project.agency_name,
        isworking: false,
        wodud_supplier_comment: null,
        denied: 0,
        approuved: 0,
        pending: 0,
        ...EMPTY_PHOTO,
      });
    }
    return rows;
  }

  /** `sides` construction sides of a project, grouped into units that share an address and a code. */
  projectRows(project: ProjectRow, profile: ProjectProfile, sides: number): ConstructionRow[] {
    // Placeholders come first in the answer and do not count towards `sides`.
    const rows = this.placeholderRows(project, profile);
    // Projects with status 50 start with about 80% of their slots filled, the others with about
    // 40%.
    const photoShare = profile.status === '50' ? 0.8 : 0.4;
    let made = 0;
    while (made < sides) {
      // The first draw picks the static or digital list, the second an entry in it.
      const unit = this.rng() < profile.digitalShare ? this.pick(DIGITAL_TYPES) : this.pick(STATIC_TYPES);
      const place = this.address();
      const espar = this.newEspar();
      for (const side of unit.sides) {
        // Stops in the middle of a unit once the number is reached, so the total is exact. With 40
        // sides wanted and 39 made, a two-sided unit adds only its side A.
        if (made >= sides) break;
        for (const row of this.sideRows(project, profile, unit, side, place, espar, photoShare))
          rows.push(row);
        // Counts the side once, whether it gave one row or two.
        made++;
      }
    }
    return rows;
  }

  /** Rows of the project made from an accepted offered task: its constructions, no photos yet. */
  rowsFromTask(project: ProjectRow, task: OfferedTask): ConstructionRow[] {
    // The brand is the product text before the first full stop: "Литрес. Аудиокниги" gives
    // "Литрес". A product without one, such as "Кухня на районе", is its own brand.
    const profile = { brand: task.product.split('.')[0] ?? task.product, product: task.product };
    const rows = this.placeholderRows(project, profile);
    for (const c of task.constructions) {
      // Static types are searched first, matching offeredTask, which picks only from them; an
      // unknown name falls back to the first static type. The side label comes from the task and
      // not from the unit found, so "2A" survives although the first "Щиты 3х6" entry lacks it.
      const unit =
        [...STATIC_TYPES, ...DIGITAL_TYPES].find((u) => u.type === c.utype_name) ?? STATIC_TYPES[0]!;
      const place = { text: c.unit_address_ru, lat: c.lat, lng: c.lng };
      // The final 0 is the photo share, which leaves all slots empty.
      for (const row of this.sideRows(project, profile, unit, c.unit_side_inner, place, c.espar, 0))
        rows.push(row);
    }
    return rows;
  }

  offeredTask(index: number): OfferedTask {
    // Москва is listed twice to make it half of the picks.
    const cities = ['Москва', 'Москва', 'Химки', 'Мытищи'];
    const products = [
      'Самокат. Продукты за 15 минут',
      'Литрес. Аудиокниги',
      'Мегафон. Семейный тариф',
      'Кухня на районе',
    ];
    const agencies = ['Mediacom', 'Starcom', 'OMD Optimum Media', 'Mindshare'];
    const count = this.int(4, 9);
    const constructions: OfferedConstruction[] = [];
    // Adds whole units until 4 to 9 sides are reached, cutting the last unit short as projectRows
    // does. Sides of one unit share address, point and code.
    while (constructions.length < count) {
      const unit = this.pick(STATIC_TYPES);
      const place = this.address();
      const espar = this.newEspar();
      for (const side of unit.sides) {
        if (constructions.length >= count) break;
        constructions.push({
          unit_address_ru: place.text,
          unit_side_inner: side,
          utype_name: unit.type,
          lat: place.lat,
          lng: place.lng,
          espar,
        });
      }
    }
    // Index 0 gives id 71001 and a date three days ahead; each further index moves both on by one.
    // Members that draw are again evaluated in order.
    return {
      mtd_id: String(71001 + index),
      mt_date: this.date(3 + index),
      mt_day_night: String(index % 3),
      mtmp_qty_calc: String(constructions.length),
      cost: String(this.pick([35, 40, 45, 50, 60])),
      city_name_ru: this.pick(cities),
      product: this.pick(products),
      agency: this.pick(agencies),
      constructions,
    };
  }

  finances(projects: ProjectRow[]): FinanceTask[] {
    const tasks: FinanceTask[] = [];
    // Assigned in rotation by position, so positions 1 and 6 get method "2", the one that fills
    // mt_proll_yad.
    const methods = ['1', '2', '3', '1', '7'];
    projects.forEach((project, i) => {
      const method = methods[i % methods.length]!;
      // A multiple of 100 from 2000 to 16000, so that half of it is still a whole number.
      const due = this.int(20, 160) * 100;
      // Every third task, at positions 2, 5, 8 and so on, is unpaid. The paid ones are paid in
      // full at even positions and by half at odd ones: position 1 with 4500 due shows 2250 and
      // "50" percent.
      const status = i % 3 === 2 ? '0' : '1';
      const paid = status === '1' ? String(i % 2 === 0 ? due : due / 2) : null;
      // Payments vary by position too: a paid task at position 3 or 7 has no date. generateSeed
      // passes nine projects, so the last is position 8, which is unpaid as well and thus agrees
      // with its empty list.
      const payments: PaymentRow[] =
        i === projects.length - 1
          ? [] // the newest payment task has nothing scheduled yet
          : [
              {
                proll_mpr_id: project.mt_id,
                pmt_status: status,
                pmt_percent: status === '1' ? (i % 2 === 0 ? '100' : '50') : '0',
                pmt_date: status === '1' && i % 4 !== 3 ? this.date(-this.int(1, 10)) : null,
              },
            ];
      // Position 1 overrides the project's own value with "3", a value that the project profiles
      // do not use.
      tasks.push({
        mt_date: project.mt_date,
        mt_proll_id: String(88001 + i),
        mt_day_night: i === 1 ? '3' : project.mt_day_night,
        mt_proll_amount_paid: paid,
        mt_proll_amount_due: String(due),
        mt_proll_method: method,
        mt_proll_rule: String((i % 3) + 1),
        mt_proll_cityrep_cfmd: i % 2 === 0 ? '1' : '0',
        mt_proll_est_dates: `${this.date(5)} — ${this.date(12)}`,
        mt_proll_yad:
          method === '2' ? `4100 1${this.int(100, 999)} ${this.int(1000, 9999)} ${this.int(100, 999)}` : null,
        mt_proll_phone: `+7 9${this.int(10, 99)} ${this.int(100, 999)}-${this.int(10, 99)}-${this.int(10, 99)}`,
        mt_proll_cc4: `**** ${this.int(1000, 9999)}`,
        payments,
      });
    });
    return tasks;
  }
}

/** Generates the whole demo data set. */
export function generateSeed(options: SeedOptions = {}): SeedData {
  // `??` replaces only a missing value, so an explicit 0 is kept and yields projects with nothing
  // but placeholder rows.
  const sides = options.constructionsPerProject ?? DEFAULT_CONSTRUCTIONS_PER_PROJECT;
  // Number.isInteger also turns down NaN and Infinity; the latter would keep the loop in
  // projectRows running forever.
  if (!Number.isInteger(sides) || sides < 0)
    throw new Error(`Число конструкций должно быть целым и неотрицательным: ${sides}`);
  // Without `today` the dates follow the local calendar, so a repeatable result needs the date as
  // well as the seed.
  const gen = new SeedGenerator(options.seed ?? 20240517, options.today ?? formatDate(new Date()));
  const projects: ProjectRow[] = [];
  const rows = new Map<string, ConstructionRow[]>();
  // Projects, tasks and payments draw from the same generator in this order. Changing the number
  // of sides therefore also changes the offered tasks and payments that follow.
  for (const profile of PROJECTS) {
    const project = gen.project(profile);
    projects.push(project);
    rows.set(project.mt_id, gen.projectRows(project, profile, sides));
  }
  const offeredTasks = [0, 1, 2].map((i) => gen.offeredTask(i));
  // The status 30 project has no payment task. Filtering happens before finances runs, so
  // positions there count the remaining nine projects.
  const finances = gen.finances(projects.filter((p) => p.mtd_status !== '30'));
  return { projects, rows, offeredTasks, finances, generator: gen };
}
