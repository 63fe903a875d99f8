import background from "../assets/auth-bg.svg?no-inline";
import maxSign from "../assets/max-sign.svg?no-inline";
import telegramSign from "../assets/telegram-sign.svg?no-inline";
import yandexIdMark from "../assets/yandex-id-mark.svg?no-inline";

/** The sign-in screen's pictures, as files so that a strict image policy still lets them load. */
export const AuthImages = { background, maxSign, telegramSign, yandexIdMark } as const;
