/**
 * The index of every v4 resource path the app requests (relative to the API base URL, for `requestV4`)
 * and of the addresses outside the API. Identifiers are percent-encoded as URI components, so an id
 * from a reply or a push message can never reach another resource than the one named here.
 */
import { appConfig } from "../config";

/** An identifier as the backend sends it: a text or a number. */
export type PathId = string | number;

const segment = (id: PathId): string => encodeURIComponent(String(id));
const object = (objectId: PathId): string => `my/objects/${segment(objectId)}`;
const gate = (objectId: PathId, gateId: PathId): string => `${object(objectId)}/gates/${segment(gateId)}`;

export const V4Endpoints = {
  myObjects: (): string => "my/objects",
  /** The settings document of one object. */
  objectConfig: (objectId: PathId): string => `${object(objectId)}/config`,

  gates: (objectId: PathId): string => `${object(objectId)}/gates`,
  gateOpen: (objectId: PathId, gateId: PathId): string => `${gate(objectId, gateId)}/open`,
  gateStreamSession: (objectId: PathId, gateId: PathId): string => `${gate(objectId, gateId)}/stream-session`,

  /** Active passes (GET) and creation (POST). */
  passes: (objectId: PathId): string => `${object(objectId)}/passes`,
  passesHistory: (objectId: PathId): string => `${object(objectId)}/passes/history`,
  /** One pass: edit (PUT) and delete (DELETE). */
  pass: (objectId: PathId, passId: PathId): string => `${object(objectId)}/passes/${segment(passId)}`,
  /** Hiding one completed pass (DELETE). */
  passHistoryEntry: (objectId: PathId, passId: PathId): string =>
    `${object(objectId)}/passes/${segment(passId)}/history`,
  vehicleTypes: (objectId: PathId): string => `${object(objectId)}/vehicle-types`,

  news: (objectId: PathId): string => `${object(objectId)}/news`,
  newsItem: (objectId: PathId, newsId: PathId): string => `${object(objectId)}/news/${segment(newsId)}`,
  newsViewed: (objectId: PathId): string => `${object(objectId)}/news/viewed`,

  me: (): string => "me",
  paymentTariffs: (objectId: PathId): string => `${object(objectId)}/payments/tariffs`,
  /** Payment creation (POST). */
  payments: (objectId: PathId): string => `${object(objectId)}/payments`,
  payment: (objectId: PathId, paymentId: PathId): string =>
    `${object(objectId)}/payments/${segment(paymentId)}`,

  pushDevice: (): string => "my/push-device",
} as const;

/** The fixed path of camera frames on the media service. */
export const CAMERA_FRAME_PATH = "/mobile/stream/frame";

/**
 * The camera frame endpoint: the media base URL when it already names the frame path, otherwise the
 * media base URL followed by that path.
 */
export function cameraFrameUrl(): string {
  const base = appConfig().mediaBaseUrl;
  const url = new URL(base);
  if (url.pathname.replace(/\/+$/, "").endsWith(CAMERA_FRAME_PATH)) return base;
  url.pathname = url.pathname.replace(/\/+$/, "") + CAMERA_FRAME_PATH;
  return url.toString();
}

/** The web cabinet's base address; it ends in "/". */
export function webCabinetUrl(): string {
  return appConfig().webCabinetUrl;
}

/** A page of the web cabinet: a link beginning with "http" is taken as it is, any other is relative to the cabinet. */
export function webCabinetPageUrl(link: string): string {
  return link.startsWith("http") ? link : webCabinetUrl() + link;
}

/**
 * The web payment page of one object for one payment user. Both values are percent-encoded so that
 * neither can add or change members of the query.
 */
export function webPaymentUrl(user: string, objectId: PathId): string {
  return `${webCabinetUrl()}pay?user=${encodeURIComponent(user)}&object_id=${segment(objectId)}`;
}
