/** Opens web links outside the app and "tel" links in the dialer. Only http, https and tel are opened. */
export interface UrlOpener {
  /** Resolves true when the address was handed to the platform, false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

const openableSchemes = new Set(["http:", "https:", "tel:"]);

export function isOpenableUrl(url: string): boolean {
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
