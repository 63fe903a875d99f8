import { SettingsService } from "../objects/settings-service";

/**
 * The layout of the home shell: which tabs exist, which one opens first, and whether the add-pass button
 * and the news bell are shown. Plate recognition brings the passes tab with its centre button and moves
 * news from a tab into the header bell; gates bring the gates tab.
 */

/** The kinds of page a tab of the home shell can hold. */
export type ShellPageKind = "objectInfo" | "gates" | "news" | "passes" | "profile";

export interface ShellTab {
  readonly page: ShellPageKind;
  readonly label: string;
}

/** The features of the selected object that decide the layout. */
export interface ShellFeatures {
  readonly hasPlateRecognitionFeature: boolean;
  readonly hasGatesFeature: boolean;
}

export interface ShellLayout {
  /** The tabs in order; a tab's position is the index of its page. */
  readonly tabs: readonly ShellTab[];
  readonly initialIndex: number;
  readonly showCenterButton: boolean;
  readonly showNewsButton: boolean;
}

const tab = (page: ShellPageKind, label: string): ShellTab => ({ page, label });

const objectInfo = tab("objectInfo", "Инфо");
const gates = tab("gates", "Ворота");
const news = tab("news", "Новости");
const passes = tab("passes", "Пропуска");
const profile = tab("profile", "Профиль");

export function shellLayout({ hasPlateRecognitionFeature, hasGatesFeature }: ShellFeatures): ShellLayout {
  if (hasPlateRecognitionFeature) {
    return hasGatesFeature
      ? {
          tabs: [objectInfo, gates, passes, profile],
          initialIndex: 1,
          showCenterButton: true,
          showNewsButton: true,
        }
      : {
          tabs: [objectInfo, news, passes, profile],
          initialIndex: 2,
          showCenterButton: true,
          showNewsButton: true,
        };
  }
  return hasGatesFeature
    ? {
        tabs: [objectInfo, gates, news, profile],
        initialIndex: 1,
        showCenterButton: false,
        showNewsButton: false,
      }
    : { tabs: [objectInfo, news, profile], initialIndex: 1, showCenterButton: false, showNewsButton: false };
}

/** The position in the row of tabs before which the gap under the centre button goes. */
export function centerGapPosition(tabCount: number): number {
  return Math.floor(tabCount / 2);
}

/**
 * The layout for the selected object's features as they are now. Read once when the shell is built, not
 * observed: a change of features shows the next time the shell is built.
 */
export function currentShellLayout(): ShellLayout {
  return shellLayout({
    hasPlateRecognitionFeature: SettingsService.hasPlateRecognitionFeature,
    hasGatesFeature: SettingsService.hasGatesFeature,
  });
}
