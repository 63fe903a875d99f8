// Guest passes of the demo accounts, built relative to the moment of the seed so that "active" and
// "completed" stay true whatever day the demo runs.
import { formatWireDate } from "../modules/passes-rules";
import { OBJECT_IDS } from "./objects";
import { scaledPlate } from "./scale";

/** One stored pass. Dates are local "yyyy-MM-dd HH:mm:ss" texts as the phone sends them; "" means none. */
export interface PassRecord {
  id: string;
  objectId: string;
  userId: string;
  plate: string;
  foreign: boolean;
  vehicleType: number;
  dateFrom: string;
  dateTo: string;
  entryAt: string;
  exitAt: string;
  completedAt: string;
  passType: number;
  visitorType: number;
  driverPhone: string;
  comment: string;
  provider: string;
  /** False for a pass whose vehicle overstayed. */
  green: boolean;
  /** Epoch milliseconds; the history lists the newest first. */
  createdAt: number;
  /** Hidden from the history by the resident. */
  hidden: boolean;
}

export interface VehicleType {
  id: number;
  title: string;
}

export const VEHICLE_TYPES: readonly VehicleType[] = [
  { id: 1, title: "Легковой" },
  { id: 2, title: "Грузовой" },
  { id: 3, title: "Мотоцикл" },
  { id: 4, title: "Автобус" },
  { id: 5, title: "Спецтехника" },
];

const HOUR = 3_600_000;

type Draft = Partial<Omit<PassRecord, "id" | "objectId" | "userId" | "dateFrom" | "dateTo">> & {
  plate: string;
  /** Offsets from the seed moment in hours. */
  from: number;
  to: number;
  /** Offsets in hours; undefined for none. */
  entry?: number;
  exit?: number;
  completed?: number;
};

function active(plate: string, from: number, to: number, extra: Partial<Draft> = {}): Draft {
  return { plate, from, to, ...extra };
}

/** A finished pass `daysAgo` days back: entered an hour after its start, left two hours later. */
function finished(plate: string, daysAgo: number, extra: Partial<Draft> = {}): Draft {
  const from = -daysAgo * 24;
  return { plate, from, to: from + 24, entry: from + 1, exit: from + 3, completed: from + 3, ...extra };
}

const MAIN: Draft[] = [
  active("А123ВС77", -1, 20, { comment: "Курьер, подъезд 2", driverPhone: "+79161234567" }),
  active("К456МН199", -3, 40, { entry: -0.5, visitorType: 4, vehicleType: 2, comment: "Доставка мебели" }),
  active("Х777ХХ77", -240, 480, { passType: 2, visitorType: 1, comment: "Няня" }),
  finished("В001ОР77", 1, { comment: "Сантехник" }),
  finished("Е202КХ750", 2, { driverPhone: "+79035550101", comment: "" }),
  finished("М303ТТ77", 3, { visitorType: 2, comment: "Такси" }),
  finished("Н404АА99", 4, { comment: "" }),
  finished("О505ВВ177", 5, { comment: "Гости на день рождения" }),
  finished("Р606СС77", 6, { vehicleType: 2, visitorType: 3, comment: "Доставка продуктов" }),
  finished("С707ММ197", 8, { comment: "Родители" }),
  finished("Т808НН77", 9, { completed: undefined, comment: "Завершён по времени" }),
  finished("У909ОО50", 11, { comment: "Электрик" }),
  finished("А010АА77", 12, { comment: "Клининг" }),
  finished("PL 4521X", 14, { foreign: true, comment: "Гость из Польши" }),
  finished("В111КК77", 16, { comment: "Курьер" }),
  finished("Е212ЕЕ799", 18, { comment: "Мастер по окнам" }),
];

const LIMIT: Draft[] = [
  active("А321АА77", -2, 22, { comment: "Гость" }),
  active("В654ВВ77", -5, 19, { comment: "Доставка", visitorType: 3 }),
  finished("Е987ЕЕ77", 2, { comment: "Курьер" }),
  finished("К111КК77", 4, { comment: "Гость" }),
  finished("М222ММ77", 6, { comment: "Такси", visitorType: 2 }),
];

const NO_LIMIT: Draft[] = [
  active("Н333НН77", -1, 23, { comment: "Гость" }),
  finished("О444ОО77", 3, { comment: "Сантехник" }),
  finished("Р555РР77", 7, { comment: "" }),
];

const LIFETIME: Draft[] = [
  active("С100СС77", -1, 12, { comment: "Ждём к обеду" }),
  // Entered half an hour ago: valid for the object's 120 minutes from entry.
  active("Т200ТТ77", -2, 1.5, { entry: -0.5, comment: "На территории" }),
  finished("У300УУ77", 1, {
    comment: "Превышено время пребывания",
    exit: -24 + 5,
    completed: -24 + 5,
    green: false,
  }),
  finished("Х400ХХ77", 3, { comment: "Гость" }),
];

const ONE_QR: Draft[] = [
  active("А500АА77", -1, 10, { provider: "OneQR", comment: "Код отправлен гостю" }),
  active("В600ВВ77", -4, 8, { provider: "OneQR", entry: -2, comment: "" }),
  finished("Е700ЕЕ77", 2, { provider: "OneQR", comment: "Гость" }),
  finished("К800КК77", 5, { provider: "OneQR", comment: "Доставка" }),
];

const SMALL: Draft[] = [
  active("М900ММ77", -1, 20, { comment: "Гость" }),
  finished("Н010НН77", 2, { comment: "Курьер" }),
  finished("О020ОО77", 5, { comment: "" }),
];

/** Pass sets by object; objects where passes are locked by the tariff have none. */
const BY_OBJECT = new Map<string, Draft[]>([
  [OBJECT_IDS.main, MAIN],
  [OBJECT_IDS.passesLimitReached, LIMIT],
  [OBJECT_IDS.passesNoLimit, NO_LIMIT],
  [OBJECT_IDS.lifetimeViolation, LIFETIME],
  [OBJECT_IDS.oneQr, ONE_QR],
  [OBJECT_IDS.twoRoles, SMALL],
  [OBJECT_IDS.billingManagement, SMALL],
  [OBJECT_IDS.billingResident, SMALL],
  [OBJECT_IDS.billingUnknown, SMALL],
  [OBJECT_IDS.infoLink, SMALL],
]);

/** `count` more active passes and as many completed ones, older than the seeded ones, for large cases. */
function scaledDrafts(count: number): Draft[] {
  const drafts: Draft[] = [];
  for (let index = 0; index < count; index++) {
    drafts.push(active(scaledPlate(index), -4 - index / 60, 48, { comment: `Гость ${index + 1}` }));
    drafts.push(finished(scaledPlate(count + index), 20 + index / 10, { comment: `Визит ${index + 1}` }));
  }
  return drafts;
}

/**
 * Every resident of an object gets the object's own set, with ids of their own; residents of the main
 * object get `extraPasses` more active and completed passes.
 */
export function seedPasses(
  now: number,
  memberships: ReadonlyArray<{ userId: string; objectId: string }>,
  extraPasses = 0,
): PassRecord[] {
  const mainDrafts = extraPasses > 0 ? [...MAIN, ...scaledDrafts(extraPasses)] : MAIN;
  const passes: PassRecord[] = [];
  const seen = new Set<string>();
  let nextId = 1001;
  const at = (hours: number | undefined) =>
    hours === undefined ? "" : formatWireDate(new Date(now + hours * HOUR));
  for (const { userId, objectId } of memberships) {
    const key = `${objectId}|${userId}`;
    const drafts = objectId === OBJECT_IDS.main ? mainDrafts : BY_OBJECT.get(objectId);
    if (!drafts || seen.has(key)) continue;
    seen.add(key);
    for (const draft of drafts) {
      const { from, to, entry, exit, completed, ...rest } = draft;
      passes.push({
        foreign: false,
        vehicleType: 1,
        passType: 1,
        visitorType: 0,
        driverPhone: "",
        comment: "",
        provider: "",
        green: true,
        hidden: false,
        ...rest,
        id: String(nextId++),
        objectId,
        userId,
        dateFrom: at(from),
        dateTo: at(to),
        entryAt: at(entry),
        exitAt: at(exit),
        completedAt: at(completed),
        createdAt: now + from * HOUR,
      });
    }
  }
  return passes;
}
