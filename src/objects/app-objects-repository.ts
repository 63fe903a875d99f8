import { V4Endpoints } from "../api/endpoints";
import { withLastKnown } from "../api/reply-cache/with-last-known";
import { requestV4 } from "../api/request-v4";
import { type AppObjectModel, objectsFromReply } from "./app-object-model";

/** Where the user's objects come from. The abstract class is the registry key. */
export abstract class AppObjectsRepository {
  /** The user's objects, cleaned for the picker; an unexpected reply shape gives an empty list. */
  abstract fetchObjects(): Promise<readonly AppObjectModel[]>;
}

export class AppObjectsRepositoryImpl extends AppObjectsRepository {
  async fetchObjects(): Promise<readonly AppObjectModel[]> {
    return withLastKnown("objects", "", () => requestV4("GET", V4Endpoints.myObjects()), objectsFromReply);
  }
}
