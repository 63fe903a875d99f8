/**
 * The text a resident sends the guest about a pass: where, which vehicle, when, and the resident's
 * remark. It is read by a person in a chat, so dates are written out ("20 декабря, 14:00"). It holds
 * nothing that lets anyone in or signs anyone in: no token, no link, no phone number.
 */
import type { ShareContent } from "../platform/share-sheet";
import { displayPlate } from "./plate-text";

export interface ShareablePass {
  readonly objectName: string;
  readonly plate: string;
  /** The vehicle type's title; "" when it is not known. */
  readonly vehicleType: string;
  /** The start of validity; null when the record's start does not read as a date-time. */
  readonly from: Date | null;
  /** The end of validity; null when the pass runs for a lifetime counted from entry instead. */
  readonly until: Date | null;
  /** Minutes the pass stays valid after entry; 0 when the object counts no lifetime. */
  readonly lifetimeMinutes: number;
  readonly comment: string;
}

export const PASS_SHARE_TITLE = "Пропуск на въезд";

const MONTHS = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
];

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "20 декабря, 14:00"; the year is written only when it is not the current one. */
export function guestDateTime(moment: Date, now: Date = new Date()): string {
  const year = moment.getFullYear() === now.getFullYear() ? "" : ` ${moment.getFullYear()}`;
  const time = `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
  return `${moment.getDate()} ${MONTHS[moment.getMonth()]}${year}, ${time}`;
}

function windowLine(pass: ShareablePass, now: Date): string | null {
  const parts: string[] = [];
  if (pass.from) parts.push(`с ${guestDateTime(pass.from, now)}`);
  if (pass.until) parts.push(`до ${guestDateTime(pass.until, now)}`);
  let line = parts.join(" ");
  if (pass.until === null && pass.lifetimeMinutes > 0) {
    const lifetime = `${pass.lifetimeMinutes} мин. с момента въезда`;
    line = line === "" ? lifetime : `${line}, ${lifetime}`;
  }
  return line === "" ? null : `Действует ${line}`;
}

export function passShareContent(pass: ShareablePass, now: Date = new Date()): ShareContent {
  const objectName = pass.objectName.trim();
  const vehicleType = pass.vehicleType.trim();
  const comment = pass.comment.trim();
  const lines = [
    objectName === "" ? PASS_SHARE_TITLE : `${PASS_SHARE_TITLE}: ${objectName}`,
    `Автомобиль: ${displayPlate(pass.plate)}${vehicleType === "" ? "" : `, ${vehicleType.toLowerCase()}`}`,
    windowLine(pass, now),
    comment === "" ? null : `Комментарий: ${comment}`,
  ];
  return { title: PASS_SHARE_TITLE, text: lines.filter((line) => line !== null).join("\n") };
}
