import { jsonText } from "../api/json-values";

export type PushKind = "news" | "passes";

/** Longer ids are refused: they cannot come from the backend and would bloat the stored bookkeeping. */
export const PUSH_ID_MAX_LENGTH = 128;

const PUSH_SCHEMA = "4";

function tooLong(id: string): boolean {
  return [...id].length > PUSH_ID_MAX_LENGTH;
}

/** The payload of one push message of the backend, checked; immutable. */
export class PushMessage {
  private constructor(
    readonly notificationId: string,
    /** The user id the message is addressed to. */
    readonly accountId: string,
    /** The object (site) concerned. */
    readonly objectId: string,
    readonly kind: PushKind,
    readonly newsId: string | null,
    readonly updatePasses: boolean,
    /** The message came with a notification for the system to show (not data only). */
    readonly visible: boolean,
  ) {
    Object.freeze(this);
  }

  /** The message of a data payload, or null when the payload is not a valid message of this schema. */
  static parse(data: Readonly<Record<string, unknown>>, visible = true): PushMessage | null {
    const text = (key: string) => jsonText(data[key]);
    if (text("schema") !== PUSH_SCHEMA) return null;
    const notificationId = text("notification_id");
    const accountId = text("account_id");
    const objectId = text("object_id");
    const kind = text("kind");
    const newsId = text("news_id");
    if (notificationId === "" || accountId === "" || objectId === "") return null;
    if (kind !== "news" && kind !== "passes") return null;
    if (kind === "news" && newsId === "") return null;
    if ([notificationId, accountId, objectId, newsId].some(tooLong)) return null;
    return new PushMessage(
      notificationId,
      accountId,
      objectId,
      kind,
      newsId === "" ? null : newsId,
      text("updatePasses") === "true",
      visible,
    );
  }

  /** The payload again, as texts; `parse` of it gives an equal message (visible). */
  toData(): Record<string, string> {
    const data: Record<string, string> = {
      schema: PUSH_SCHEMA,
      notification_id: this.notificationId,
      account_id: this.accountId,
      object_id: this.objectId,
      kind: this.kind,
    };
    if (this.newsId !== null) data.news_id = this.newsId;
    if (this.updatePasses) data.updatePasses = "true";
    return data;
  }

  /** The entry of this notification in the list of routed ones. */
  get openedKey(): string {
    return `${this.accountId}:${this.notificationId}`;
  }
}
