import { appConfig } from "../config";

/** The addresses of the sign-in endpoints: the API base URL, "auth/" and the path. */
export class AuthApiEndpoints {
  constructor(private readonly _apiBaseUrl: () => string = () => appConfig().apiBaseUrl) {}

  private _auth(path: string): string {
    return `${this._apiBaseUrl()}auth/${path}`;
  }

  // Identifiers come from the backend's own replies and are inserted as they are.
  get createFlow(): string {
    return this._auth("flows");
  }
  flowStatus(flowId: string): string {
    return this._auth(`flows/${flowId}`);
  }
  createChallenge(flowId: string): string {
    return this._auth(`flows/${flowId}/challenges`);
  }
  resendChallenge(flowId: string, challengeId: string): string {
    return this._auth(`flows/${flowId}/challenges/${challengeId}/resend`);
  }
  verifyChallenge(flowId: string, challengeId: string): string {
    return this._auth(`flows/${flowId}/challenges/${challengeId}/verify`);
  }
  verifyYandex(flowId: string): string {
    return this._auth(`flows/${flowId}/yandex-sdk`);
  }
  get refresh(): string {
    return this._auth("refresh");
  }
  get logout(): string {
    return this._auth("logout");
  }
  get legacySession(): string {
    return this._auth("legacy-session");
  }
}
