import type { Box } from "../platform";

/** The box "auth_data", opened once at start-up; it holds every plain record of the app. */
export const AUTH_DATA_BOX_NAME = "auth_data";

/** Registry key of the opened box "auth_data". */
export class AuthDataBox {
  constructor(readonly box: Box) {}
}
