import { webCabinetPageUrl } from "../api/endpoints";

/**
 * The address an information link stands for: a link that does not begin with "http" is a page of the
 * web cabinet. Only http and https pages are shown; any other scheme (javascript:, data:, file:) is
 * refused, since the address comes from the backend.
 */
export function infoPageAddress(link: string): string | null {
  let url: URL;
  try {
    url = new URL(webCabinetPageUrl(link));
  } catch {
    return null;
  }
  return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
}
