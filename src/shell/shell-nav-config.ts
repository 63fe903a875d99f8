/*
 * Turns the layout that currentShellLayout returns into the data a tab bar and its pages are drawn
 * from. Pages, kinds and items are each mapped from the same layout.tabs, so position i in all
 * three speaks of one tab, and the initial index is passed on unchanged. The result is a snapshot:
 * a layout that changes later shows only in a new build.
 */
import type { ComponentType } from "react";
import {
  IconDoor,
  IconDoorFilled,
  IconInfo,
  IconInfoFilled,
  IconNews,
  IconNewsFilled,
  IconPerson,
  IconPersonFilled,
  type IconProps,
  IconTicket,
  IconTicketFilled,
} from "../ui/icons";
import { currentShellLayout, type ShellPageKind } from "./shell-config";
import { type TabPage, tabPages } from "./tab-pages";

export interface BottomNavItemData {
  readonly label: string;
  /** The outlined icon of an inactive tab. */
  readonly icon: ComponentType<IconProps>;
  /** The filled icon of the active tab. */
  readonly activeIcon: ComponentType<IconProps>;
  /** The page this tab opens. */
  readonly index: number;
}

export interface _ShellNavConfig {
  readonly pages: readonly TabPage[];
  readonly kinds: readonly ShellPageKind[];
  readonly items: readonly BottomNavItemData[];
  readonly initialIndex: number;
  readonly showCenterButton: boolean;
  readonly showNewsButton: boolean;
}

/**
 * Outlined icon first, filled second: the build takes the pair apart by position, and swapping the
 * two would still compile. A new page kind does not compile until it has a pair here.
 */
const icons: Record<ShellPageKind, [ComponentType<IconProps>, ComponentType<IconProps>]> = {
  objectInfo: [IconInfo, IconInfoFilled],
  gates: [IconDoor, IconDoorFilled],
  news: [IconNews, IconNewsFilled],
  passes: [IconTicket, IconTicketFilled],
  profile: [IconPerson, IconPersonFilled],
};

/** The shell's layout for the selected object's features as they are at this build. */
export function _buildShellConfig(): _ShellNavConfig {
  const layout = currentShellLayout();
  return {
    pages: layout.tabs.map((tab) => tabPages[tab.page]),
    kinds: layout.tabs.map((tab) => tab.page),
    items: layout.tabs.map((tab, index) => {
      const [icon, activeIcon] = icons[tab.page];
      return { label: tab.label, icon, activeIcon, index };
    }),
    initialIndex: layout.initialIndex,
    showCenterButton: layout.showCenterButton,
    showNewsButton: layout.showNewsButton,
  };
}
