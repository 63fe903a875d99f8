import { isOpenableUrl, type UrlOpener } from "../url-opener";

/** Records every address it is asked to open; `result` decides what it reports. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  result = true;

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return this.result;
  }
}
