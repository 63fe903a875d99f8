// News feeds of the demo objects, dated relative to the moment the state is seeded.
import { OBJECT_IDS, USER_IDS } from "./objects";

export interface DemoNewsItem {
  id: string;
  objectId: string;
  title: string;
  /** HTML fragment. */
  body: string;
  /** Epoch milliseconds of publication. */
  publishedAt: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** `count` more items on the main object, a day apart and older than every read mark, for large cases. */
function scaledNews(now: number, count: number): DemoNewsItem[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `n-s${index + 1}`,
    objectId: OBJECT_IDS.main,
    title: `Объявление № ${index + 1}`,
    body: `<p>Текст объявления № ${index + 1} для жителей.</p>`,
    publishedAt: now - (40 + index) * DAY,
  }));
}

/** The seeded feeds; `extraNews` more items follow the main object's own. */
export function seedNews(now: number, extraNews = 0): DemoNewsItem[] {
  return [...seededItems(now), ...scaledNews(now, extraNews)];
}

function seededItems(now: number): DemoNewsItem[] {
  const item = (id: string, objectId: string, ageMs: number, title: string, body: string): DemoNewsItem => ({
    id,
    objectId,
    title,
    body,
    publishedAt: now - ageMs,
  });
  return [
    item(
      "n-101",
      OBJECT_IDS.main,
      2 * HOUR,
      "Отключение горячей воды 25 декабря",
      "<p>В связи с плановыми работами <b>25 декабря с 10:00 до 18:00</b> будет отключена горячая вода " +
        "в корпусах 1 и 2.</p><p>Приносим извинения за неудобства.</p>",
    ),
    item(
      "n-102",
      OBJECT_IDS.main,
      2 * DAY,
      "Новогодняя ёлка во дворе",
      "<p>Приглашаем жителей на украшение ёлки во дворе <i>28 декабря в 16:00</i>.</p>" +
        '<ul><li>горячий чай</li><li>конкурсы для детей</li></ul><p>Подробности: <a href="https://example.org/">example.org</a></p>',
    ),
    item(
      "n-103",
      OBJECT_IDS.main,
      9 * DAY,
      "Шлагбаум теперь открывается из приложения",
      "<p>Въездной шлагбаум у ул. Садовой подключён к приложению. Гостевые пропуска оформляются на вкладке «Пропуска».</p>",
    ),
    item(
      "n-104",
      OBJECT_IDS.main,
      30 * DAY,
      "Итоги общего собрания",
      "<p>Протокол общего собрания собственников размещён на информационных стендах в холлах.</p>",
    ),
    item(
      "n-201",
      OBJECT_IDS.twoRoles,
      DAY,
      "Уборка снега",
      "<p>Уборка снега на парковке пройдёт ночью. Пожалуйста, переставьте автомобили.</p>",
    ),
    item(
      "n-301",
      OBJECT_IDS.passesLimitReached,
      3 * DAY,
      "Лимит гостевых пропусков",
      "<p>Напоминаем: на один адрес можно оформить не более 5 гостевых пропусков в месяц.</p>",
    ),
  ];
}

/** Read marks at seed time (user id, object id, age of the mark); news after a mark are unread. */
export function seedReadMarks(now: number): Array<[string, string, number]> {
  // The main account has read everything up to a day ago: only the newest item is unread.
  return [[USER_IDS.main, OBJECT_IDS.main, now - DAY]];
}
