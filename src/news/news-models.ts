import { IsoDateTime } from "../api/iso-date-time";
import { type JsonObject, jsonText } from "../api/json-values";

/** A news moment read from a backend value; a value that is not a date-time gives the epoch. */
export function _parseDateTime(value: unknown): IsoDateTime {
  return IsoDateTime.parse(jsonText(value)) ?? IsoDateTime.epoch;
}

/** One entry of an object's news feed. */
export class NewsListItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly publishedAt: IsoDateTime,
  ) {}

  static fromJson(json: JsonObject): NewsListItem {
    return new NewsListItem(jsonText(json.id), jsonText(json.title), _parseDateTime(json.dt));
  }
}

/** One opened news item with its HTML text. */
export class NewsItemDetails {
  constructor(
    readonly title: string,
    readonly bodyHtml: string,
    readonly publishedAt: IsoDateTime,
    /** The object the item belongs to; null when the reply does not say. */
    readonly newsObjectId: string | null,
  ) {}

  static fromJson(json: JsonObject): NewsItemDetails {
    const created = json.created_at;
    const objectId = json.object_id;
    return new NewsItemDetails(
      jsonText(json.title),
      jsonText(json.body),
      _parseDateTime(created !== undefined && created !== null ? created : json.dt),
      objectId === undefined || objectId === null ? null : jsonText(objectId),
    );
  }
}
