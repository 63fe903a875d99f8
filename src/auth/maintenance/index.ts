/** The background upkeep of the session (revocation of queued refresh tokens). */
export { LOGOUT_RETRY_DELAY_MS, SessionMaintenanceService } from "./session-maintenance-service";
