import type { ShareContent, ShareResult, ShareSheet } from "../share-sheet";
import type { ClipboardPlugin, SharePlugin } from "./capacitor-plugins";

/** The plugin's words when the user closes the sheet without choosing a target, on both systems. */
const CANCELLED = /cancel/i;

/**
 * The system share sheet and clipboard of the phone. Closing the sheet is a cancellation; any other
 * refusal, or a shell without the plugin, is "unavailable", so the caller copies instead.
 */
export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly _share: SharePlugin,
    private readonly _clipboard: ClipboardPlugin,
  ) {}

  async shareText(content: ShareContent): Promise<ShareResult> {
    try {
      await this._share.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return "shared";
    } catch (error) {
      return error instanceof Error && CANCELLED.test(error.message) ? "cancelled" : "unavailable";
    }
  }

  async copyText(text: string): Promise<boolean> {
    try {
      await this._clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }
}
