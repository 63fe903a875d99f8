import { observer } from "mobx-react-lite";
import type { ComponentType, ReactNode } from "react";
import { BottomNavController } from "../core/bottom-nav-controller";
import { services } from "../core/service-registry";
import type { IconProps } from "../ui/icons";
import { AppImages } from "../ui/images";
import { runCenterTap } from "./center-tap";
import { NAV_BAR_HEIGHT, navPainterPath, navPainterTopEdge } from "./nav-painter";
import { centerGapPosition } from "./shell-config";
import type { BottomNavItemData } from "./shell-nav-config";
import "./bottom-nav.css";

/** What the bar needs of the shell's page view. */
export interface ShellPageView {
  /** Shows the page at once, without animation. */
  jumpToPage(index: number): void;
  /** A finger or button is down on the tab: its page may start its first requests ahead of the tap. */
  pressPage?(index: number): void;
}

export interface BottomNavProps {
  pageView: ShellPageView;
  items: readonly BottomNavItemData[];
  showCenterButton: boolean;
}

/**
 * The bar's background, drawn once on a unit width and stretched across the bar: the curve's x values
 * scale with the width while its y values stay in px.
 */
export function NavPainter() {
  return (
    <svg
      className="bottom-nav__background"
      viewBox={`0 0 1 ${NAV_BAR_HEIGHT}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <path d={navPainterPath(1, NAV_BAR_HEIGHT)} />
      {/* A faint rim along the curve; the stroke keeps its width however the drawing is stretched. */}
      <path className="bottom-nav__rim" d={navPainterTopEdge(1)} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

interface NavButtonProps {
  label: string;
  icon: ComponentType<IconProps>;
  activeIcon: ComponentType<IconProps>;
  index: number;
  onTap: (index: number) => void;
  onPress?: (index: number) => void;
}

/** One tab: its icon over its label; the active one filled and bright. */
export const _NavButton = observer(function _NavButton({
  label,
  icon: Icon,
  activeIcon: ActiveIcon,
  index,
  onTap,
  onPress,
}: NavButtonProps) {
  const active = services.find(BottomNavController).activeItem === index;
  return (
    <button
      type="button"
      className={active ? "bottom-nav__tab bottom-nav__tab--active" : "bottom-nav__tab"}
      aria-current={active ? "page" : undefined}
      data-testid="shell-tab"
      onPointerDown={() => onPress?.(index)}
      onClick={() => onTap(index)}
    >
      {active ? <ActiveIcon size={26} /> : <Icon size={26} />}
      <span className="bottom-nav__label">{label}</span>
    </button>
  );
});

/** The bottom bar: the tabs, with a gap in the middle under the add-pass button when it is shown. */
export function BottomNav({ pageView, items, showCenterButton }: BottomNavProps) {
  const _jumpToPage = (index: number) => {
    services.find(BottomNavController).setActiveItem(index);
    pageView.jumpToPage(index);
  };

  const _handleCenterTap = () => void runCenterTap();

  const _buildNavChildren = (): ReactNode[] => {
    const children: ReactNode[] = items.map((item) => (
      <_NavButton
        key={`tab-${item.index}`}
        label={item.label}
        icon={item.icon}
        activeIcon={item.activeIcon}
        index={item.index}
        onTap={_jumpToPage}
        onPress={pageView.pressPage}
      />
    ));
    if (showCenterButton) {
      children.splice(
        centerGapPosition(items.length),
        0,
        <span key="centre-gap" className="bottom-nav__gap" aria-hidden="true" />,
      );
    }
    return children;
  };

  return (
    <nav className="bottom-nav" aria-label="Разделы" data-msg-clearance>
      <NavPainter />
      <div className="bottom-nav__tabs">{_buildNavChildren()}</div>
      {showCenterButton ? (
        <button
          type="button"
          className="bottom-nav__add"
          aria-label="Новый пропуск"
          data-msg-clearance
          data-testid="nav-add-pass"
          onClick={_handleCenterTap}
        >
          <img src={AppImages.navButtonAdd} alt="" width={68} height={68} draggable={false} />
        </button>
      ) : null}
    </nav>
  );
}
