/** What other folders may use of the request layer. */
export {
  CAMERA_FRAME_PATH,
  cameraFrameUrl,
  type PathId,
  V4Endpoints,
  webCabinetPageUrl,
  webCabinetUrl,
  webPaymentUrl,
} from "./endpoints";
export { FormatError, isExpectedFailure } from "./failures";
export { _toNullableInt, isJsonObject, type JsonObject, jsonText } from "./json-values";
export { requestV4, UnsupportedV4MethodError, V4_REQUEST_TIMEOUT_MS, type V4Params } from "./request-v4";
export { readLegacyPaymentUser } from "./session-refresh";
export { V4_DEFAULT_ERROR_MESSAGE, V4ApiError, V4ApiException, V4RequestFailure } from "./v4-api-exception";
