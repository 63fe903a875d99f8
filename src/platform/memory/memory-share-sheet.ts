import type { ShareContent, ShareResult, ShareSheet } from "../share-sheet";

/** Records what it was given; `shareResult` and `canCopy` decide what it reports. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];
  shareResult: ShareResult = "shared";
  canCopy = true;

  async shareText(content: ShareContent): Promise<ShareResult> {
    if (this.shareResult !== "unavailable") this.shared.push(content);
    return this.shareResult;
  }

  async copyText(text: string): Promise<boolean> {
    if (!this.canCopy) return false;
    this.copied.push(text);
    return true;
  }
}
