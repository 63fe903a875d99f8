import { AppButton, AppButtonLooks } from "../../ui/app-button";
import "./update-banner.css";

/** The offer to take the new build now: shown only when it has waited through more than one start. */
export function UpdateBanner({ onReload }: { onReload: () => void }) {
  return (
    <div className="update-banner" role="status">
      <span className="update-banner__text">Доступна новая версия приложения</span>
      <AppButton text="Обновить" {...AppButtonLooks.accent} height={36} onPress={onReload} />
    </div>
  );
}
