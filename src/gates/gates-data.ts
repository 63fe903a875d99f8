import { FormatError } from "../api/failures";
import { isJsonObject, type JsonObject } from "../api/json-values";
import { requestV4 } from "../api/request-v4";

/**
 * The "data" of a gates protocol reply, which must be an object. Apart from the repository so that
 * start-up can ask for a gate list without loading the gate models with the sign-in screen.
 */
export async function requestGatesData(method: string, path: string): Promise<JsonObject> {
  const data = (await requestV4(method, path)).data;
  if (!isJsonObject(data)) throw new FormatError("Invalid gates response");
  return data;
}
