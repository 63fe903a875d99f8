import type { ObjectContextService } from "./object-context-service";

/** The overlay texts: opening an object once the list is there, else loading the list. */
export function pickerOverlayTexts(context: ObjectContextService): { title: string; message: string } {
  if (context.objects.length > 0) {
    return { title: "Открываем объект", message: context.openingObjectName || "Готовим данные для входа..." };
  }
  return { title: "Загружаем список объектов", message: "Подождите пару секунд..." };
}
