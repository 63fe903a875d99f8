// The demo scenario: 15 objects with their settings documents and the 8 demo accounts (users and
// their memberships), with fixed ids.
//
// What the other seed files lay, keyed by the object ids exported here (`OBJECT_IDS`):
// - gates (server/seed/gates.ts): 24 gates on 11 objects. OBJECT_IDS.main has four (two cameras with
//   open buttons, an open button without a camera, a camera that cannot be opened); 10 more objects
//   have a barrier with a camera and a wicket, OBJECT_IDS.billingShown and OBJECT_IDS.billingHidden
//   among them (paywalled: their settings make "open_buttons"/"camera_stream" unavailable). The
//   inactive, blocked, accountBlocked and billingUnknown objects have none.
// - passes (server/seed/passes.ts): active and history passes for OBJECT_IDS.main (history long enough
//   to page), OBJECT_IDS.passesLimitReached (limit reached), OBJECT_IDS.passesNoLimit,
//   OBJECT_IDS.lifetimeViolation, "OneQR" passes for OBJECT_IDS.oneQr, and a small set for five more
//   objects; the vehicle types (`VEHICLE_TYPES`) are the same for every object.
// - payments (server/seed/payments.ts): the tariffs of any object, priced from its settings; "me"
//   answers with the user's `id` as "account_id"; the web payment link's "user" is the user's
//   `legacyToken`.
// - news (server/seed/news.ts): the feed of OBJECT_IDS.main (one item unread by the main account) and
//   one item each on OBJECT_IDS.twoRoles and OBJECT_IDS.passesLimitReached.
// - server/seed/scale.ts: more gates, passes and news on OBJECT_IDS.main for the benchmarks.
// Settings documents below hold the object-wide members; the config endpoint adds "phone", "auth" and
// the per-user news read mark "news".
import { dayMonthsAfter } from "../core/calendar-days";
import { newToken } from "../core/random-token";
import type { DemoMembership, DemoObject, DemoUser } from "../core/types";

export const OBJECT_IDS = {
  /** Everything on: gates with cameras, open buttons, passes with a limit, news. */
  main: "obj-sadovy",
  /** Account at the object is not active (listed with is_active false). */
  inactive: "obj-lesnoy",
  /** Access blocked by the management company (is_active false, access_blocked true). */
  blocked: "obj-rechnoy",
  /** Listed twice for +79000000002: first with role "owner", then with role "user". */
  twoRoles: "obj-parkovy",
  /** Monthly pass limit reached: passes_limit 5, passes_used 5. */
  passesLimitReached: "obj-limit",
  /** No pass limit: passes_limit 0 (no counter). */
  passesNoLimit: "obj-nolimit",
  /** A pass lifetime (passes_lifetime 120 minutes) with a violation block of 3 days. */
  lifetimeViolation: "obj-lifetime",
  /** Passes of the provider "OneQR"; fixed start and a one-day end. */
  oneQr: "obj-oneqr",
  /** Paid features not paid, billing screens shown ("show" true). */
  billingShown: "obj-unpaid-shown",
  /** The same, billing screens hidden ("show" false). */
  billingHidden: "obj-unpaid-hidden",
  /** "billing_mode" "mc_pays_all": the management company pays. */
  billingManagement: "obj-bill-mc",
  /** "billing_mode" "resident_pays": each resident pays. */
  billingResident: "obj-bill-resident",
  /** No billing mode and no "tax": unknown. */
  billingUnknown: "obj-bill-unknown",
  /** Empty "info" with a "link": the information tab shows the web page. */
  infoLink: "obj-info-link",
  /** The resident's account at the object is blocked ("active" false in its settings). */
  accountBlocked: "obj-severny",
} as const;

export const USER_IDS = {
  main: "u-1001",
  several: "u-1002",
  passes: "u-1003",
  lifetime: "u-1004",
  billing: "u-1005",
  billingModes: "u-1006",
  info: "u-1007",
  blocked: "u-1008",
} as const;

/** Every sign-in method, offered to the main account. */
export const ALL_METHODS = ["telegram", "max", "call", "call_you", "yandex_sdk"];

const FULL_FEATURES = {
  open_buttons: { mode: "basic", available: true, source: "tariff" },
  camera_stream: { mode: "basic", available: true, source: "tariff" },
  plate_recognition: { mode: "basic", available: true, source: "tariff" },
};

const PASS_FIELDS = {
  PassType: { title: "Тип пропуска", show: true, required: false },
  VisitorType: { title: "Тип посетителя", show: false, required: false },
  TsType: { title: "Вид ТС", show: true, required: true },
  DriverPhone: { title: "Телефон водителя", show: true, required: false },
  Comment: { title: "Комментарий", show: true, required: false },
};

/** The information text of an object, under its own name (the names are the seed's own, no markup). */
const infoHtml = (name: string): string =>
  `<h3>${name}</h3><p>Диспетчерская работает круглосуточно: <a href="tel:+74950000000">+7 495 000-00-00</a>.</p>` +
  "<p>Шлагбаум у въезда открывается из приложения. Гостевые пропуска действуют до конца суток.</p>";

/**
 * How long a paid object's subscription runs from the day the seed is laid (the server's start or a
 * reset): the demo must show a current subscription on any day it is run.
 */
export const PAID_MONTHS_AHEAD = 6;
/** The resident's own subscription at ЖК «Личный» ends sooner, so that paying for it moves it on. */
export const RESIDENT_PAID_MONTHS_AHEAD = 1;

/**
 * A settings document; `overrides` replace members of the fully featured default. A number under
 * "paid_before" is a count of months from the seed's day, turned into that day by `seedObjects`.
 */
function settings(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    server_id: 1,
    show: true,
    paid: true,
    active: true,
    passes: true,
    passes_begin_time: 0,
    passes_end_time: 0,
    passes_limit: 10,
    passes_used: 3,
    passes_lifetime: 0,
    violation_block: false,
    violation_block_lifetime: 0,
    paid_before: PAID_MONTHS_AHEAD,
    link: "",
    features: FULL_FEATURES,
    subscription: {
      object_active: true,
      user_active: false,
      object_subscription_price_rub: 0,
      user_subscription_price_rub: 0,
      object_subscription_period_months: 12,
    },
    fields: PASS_FIELDS,
    open_buttons: [
      { id: 1, title: "Открыть" },
      { id: 2, title: "Открыть для гостя" },
    ],
    ...overrides,
  };
}

const UNPAID_FEATURES = {
  open_buttons: { mode: "additional", available: false, source: "tariff", locked_reason: "not_paid" },
  camera_stream: { mode: "additional", available: false, source: "tariff", locked_reason: "not_paid" },
  plate_recognition: { mode: "additional", available: false, source: "tariff", locked_reason: "not_paid" },
};

const UNPAID_SUBSCRIPTION = {
  object_active: false,
  user_active: false,
  object_subscription_price_rub: 0,
  user_subscription_price_rub: 149,
  object_subscription_period_months: 1,
};

function object(
  id: string,
  legacyId: number,
  name: string,
  address: string,
  extra: Partial<DemoObject> = {},
): DemoObject {
  const made: DemoObject = {
    id,
    legacyId,
    name,
    address,
    type: "residential",
    settings: settings(),
    ...extra,
  };
  // An object's own settings may set its information; otherwise it is the text under its own name.
  return { ...made, settings: { info: infoHtml(name), ...made.settings } };
}

/**
 * A fresh copy every time: modules may change an object's settings (e.g. a payment extends them).
 * `now` (epoch ms) is the seed's day, from which the subscriptions' end days are counted.
 */
export function seedObjects(now: number): DemoObject[] {
  return structuredClone(seedObjectList()).map((object) => {
    const months = object.settings.paid_before;
    if (typeof months !== "number") return object;
    return { ...object, settings: { ...object.settings, paid_before: dayMonthsAfter(now, months) } };
  });
}

function seedObjectList(): DemoObject[] {
  return [
    object(OBJECT_IDS.main, 101, "ЖК «Садовый»", "Москва, ул. Садовая, 12", { billingMode: "mc_pays_all" }),
    object(OBJECT_IDS.inactive, 102, "ЖК «Лесной»", "Москва, Лесная ул., 3"),
    object(OBJECT_IDS.blocked, 103, "ЖК «Речной»", "Москва, Речной пр., 8"),
    object(OBJECT_IDS.twoRoles, 104, "ЖК «Парковый»", "Москва, Парковая ул., 21", {
      settings: settings({ passes_limit: 0, passes_used: 0 }),
    }),
    object(OBJECT_IDS.passesLimitReached, 105, "ЖК «Лимит»", "Москва, ул. Строителей, 5", {
      settings: settings({ passes_limit: 5, passes_used: 5 }),
    }),
    object(OBJECT_IDS.passesNoLimit, 106, "ЖК «Простор»", "Москва, ул. Свободы, 40", {
      settings: settings({ passes_limit: 0, passes_used: 0 }),
    }),
    object(OBJECT_IDS.lifetimeViolation, 107, "БЦ «Время»", "Москва, Часовая ул., 1", {
      settings: settings({ passes_lifetime: 120, violation_block: true, violation_block_lifetime: 3 }),
    }),
    object(OBJECT_IDS.oneQr, 108, "ЖК «Один код»", "Москва, ул. Кодовая, 9", {
      settings: settings({ passes_begin_time: 1, passes_end_time: -1, passes_limit: 0, passes_used: 0 }),
    }),
    object(OBJECT_IDS.billingShown, 109, "ЖК «Тариф»", "Москва, ул. Платная, 2", {
      billingMode: "resident_pays",
      settings: settings({
        show: true,
        paid: false,
        paid_before: "",
        features: UNPAID_FEATURES,
        subscription: UNPAID_SUBSCRIPTION,
      }),
    }),
    object(OBJECT_IDS.billingHidden, 110, "ЖК «Тихий»", "Москва, ул. Платная, 4", {
      billingMode: "resident_pays",
      settings: settings({
        show: false,
        paid: false,
        paid_before: "",
        features: UNPAID_FEATURES,
        subscription: UNPAID_SUBSCRIPTION,
      }),
    }),
    object(OBJECT_IDS.billingManagement, 111, "ЖК «Управа»", "Москва, ул. Управская, 6", {
      billingMode: "mc_pays_all",
    }),
    object(OBJECT_IDS.billingResident, 112, "ЖК «Личный»", "Москва, ул. Личная, 7", {
      billingMode: "resident_pays",
      settings: settings({
        paid_before: RESIDENT_PAID_MONTHS_AHEAD,
        subscription: { ...UNPAID_SUBSCRIPTION, user_active: true },
      }),
    }),
    object(OBJECT_IDS.billingUnknown, 113, "ЖК «Неизвестный»", "Москва, ул. Туманная, 13", {
      settings: settings({ paid_before: "", subscription: { object_active: false, user_active: false } }),
    }),
    object(OBJECT_IDS.infoLink, 114, "ЖК «Ссылка»", "Москва, ул. Сетевая, 10", {
      // Without guest passes: the home screen shows the news tab instead of the passes tab.
      settings: settings({
        info: "",
        link: "info/about",
        features: {
          ...FULL_FEATURES,
          plate_recognition: { mode: "disabled", available: false, source: "tariff" },
        },
      }),
    }),
    object(OBJECT_IDS.accountBlocked, 115, "ЖК «Северный»", "Москва, Северная ул., 15", {
      settings: settings({ active: false }),
    }),
  ];
}

function member(objectId: string, overrides: Partial<DemoMembership> = {}): DemoMembership {
  return {
    objectId,
    role: "user",
    isActive: true,
    accessBlocked: false,
    unitNumber: "кв. 17",
    displayName: "",
    ...overrides,
  };
}

function user(
  id: string,
  phone: string,
  name: string,
  shows: string,
  memberships: DemoMembership[],
  methods: string[] = ALL_METHODS,
): DemoUser {
  // Random for every seed: a pre-v4 token is a bearer secret, so it must not be guessable from the id.
  return { id, phone, name, shows, memberships, methods: [...methods], legacyToken: newToken("legacy") };
}

export function seedUsers(): DemoUser[] {
  return [
    user(
      USER_IDS.main,
      "+79000000001",
      "Иван Демо",
      "one object: gates with cameras, open buttons, passes, news",
      [member(OBJECT_IDS.main)],
    ),
    user(
      USER_IDS.several,
      "+79000000002",
      "Мария Демо",
      "several objects: an inactive one, an access-blocked one, one listed twice with different roles",
      [
        member(OBJECT_IDS.main),
        member(OBJECT_IDS.twoRoles, { role: "owner", unitNumber: "кв. 5" }),
        member(OBJECT_IDS.inactive, { isActive: false }),
        member(OBJECT_IDS.blocked, { isActive: false, accessBlocked: true }),
        member(OBJECT_IDS.twoRoles, { role: "user", unitNumber: "кв. 5" }),
      ],
      ["telegram", "call"],
    ),
    user(USER_IDS.passes, "+79000000003", "Пётр Демо", "pass limit reached; no pass limit", [
      member(OBJECT_IDS.passesLimitReached),
      member(OBJECT_IDS.passesNoLimit),
    ]),
    user(
      USER_IDS.lifetime,
      "+79000000004",
      "Анна Демо",
      "pass lifetime with a violation block; OneQR passes",
      [member(OBJECT_IDS.lifetimeViolation), member(OBJECT_IDS.oneQr)],
    ),
    user(
      USER_IDS.billing,
      "+79000000005",
      "Олег Демо",
      "paid features not paid: billing screens shown; the same hidden",
      [member(OBJECT_IDS.billingShown), member(OBJECT_IDS.billingHidden)],
    ),
    user(
      USER_IDS.billingModes,
      "+79000000006",
      "Елена Демо",
      "billing: management company, resident pays, unknown",
      [
        member(OBJECT_IDS.billingManagement),
        member(OBJECT_IDS.billingResident),
        member(OBJECT_IDS.billingUnknown),
      ],
    ),
    user(
      USER_IDS.info,
      "+79000000007",
      "Сергей Демо",
      "empty information text with a link; no guest passes, so a news tab",
      [member(OBJECT_IDS.infoLink)],
    ),
    user(
      USER_IDS.blocked,
      "+79000000008",
      "Дмитрий Демо",
      "the account blocked at its object: the passes tab says so",
      [member(OBJECT_IDS.accountBlocked)],
    ),
  ];
}
