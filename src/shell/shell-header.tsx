import { observer } from "mobx-react-lite";
import { services } from "../core/service-registry";
import { NewsService } from "../news/news-service";
import { ObjectContextService } from "../objects/object-context-service";
import { IconButton } from "../ui/app-button";
import { IconBell, IconBellActive, IconMenu } from "../ui/icons";
import "../ui/page-frames.css";

/** The title when there is no selected object or its name is empty. */
export const SHELL_FALLBACK_TITLE = "Zorel";

export interface ShellHeaderProps {
  showNewsButton: boolean;
  onOpenNews: () => void;
  onOpenObjects: () => void;
}

/** A press on the bell starts the feed's request before the tap opens the feed. */
const startNewsRequest = () => NewsService.startRequestOnPress();

/** The home shell's header: the picker's menu with several objects, the object's name, the news bell. */
export const ShellHeader = observer(function ShellHeader({
  showNewsButton,
  onOpenNews,
  onOpenObjects,
}: ShellHeaderProps) {
  const context = services.tryFind(ObjectContextService);
  const name = context?.selectedObject?.name ?? "";
  const unread = NewsService.red;
  return (
    <header className="page-shell__header shell-header">
      {context?.hasMultipleObjects ? (
        <IconButton label="Выбрать объект" onPress={onOpenObjects} testId="shell-objects">
          <IconMenu />
        </IconButton>
      ) : (
        <span aria-hidden="true" />
      )}
      <h1 className="shell-header__title" data-testid="home-object-name">
        {name === "" ? SHELL_FALLBACK_TITLE : name}
      </h1>
      {showNewsButton ? (
        <IconButton
          label={unread ? "Новости, есть непрочитанные" : "Новости"}
          onPress={onOpenNews}
          onPressStart={startNewsRequest}
          testId="shell-news"
          className={unread ? "shell-header__bell shell-header__bell--active" : "shell-header__bell"}
        >
          {unread ? <IconBellActive /> : <IconBell />}
          {unread ? <span className="shell-header__dot" data-testid="shell-news-dot" /> : null}
        </IconButton>
      ) : (
        <span aria-hidden="true" />
      )}
    </header>
  );
});
