/** What the Yandex block tells the user when the backend refuses a Yandex ID sign-in. */
export class YandexAuthFeedback {
  /**
   * Each feedback is one shared instance, compared by identity in the getters below.
   */
  static readonly missingPhone = new YandexAuthFeedback(
    "missingPhone",
    "Нужен номер телефона в Яндекс ID",
    "Привяжите и подтвердите номер, который используете в Зореле. Затем повторите вход и разрешите Яндексу передать номер.",
  );
  static readonly phoneMismatch = new YandexAuthFeedback(
    "phoneMismatch",
    "Номер телефона отличается",
    "Выберите аккаунт Яндекса с тем же номером, что и в Зореле, или другой способ входа.",
  );
  static readonly accessDenied = new YandexAuthFeedback(
    "accessDenied",
    "Нужно разрешение на номер телефона",
    "Повторите вход и разрешите Яндексу передать номер телефона.",
  );
  /**
   * Also the fallback of `forReason` for a missing or unknown reason code.
   */
  static readonly unavailable = new YandexAuthFeedback(
    "unavailable",
    "Не удалось войти через Яндекс ID",
    "Попробуйте ещё раз или выберите другой способ входа.",
  );
  static readonly blocked = new YandexAuthFeedback(
    "blocked",
    "Слишком много попыток",
    "Попробуйте войти позже.",
  );
  static readonly accountUnavailable = new YandexAuthFeedback(
    "accountUnavailable",
    "Учётная запись Зорела недоступна",
    "Обратитесь к администратору.",
  );
  /**
   * Does not come from `forReason`; it is for a settings page that could not be opened.
   */
  static readonly settingsUnavailable = new YandexAuthFeedback(
    "settingsUnavailable",
    "Не удалось открыть настройки Яндекс ID",
    "Откройте настройки Яндекс ID в браузере или выберите другой способ входа.",
  );

  /**
   * Must stay below the instances: static fields are initialised from top to bottom, so an earlier
   * list would hold undefined entries. A new feedback has to be added here by hand.
   */
  static readonly values: readonly YandexAuthFeedback[] = [
    YandexAuthFeedback.missingPhone,
    YandexAuthFeedback.phoneMismatch,
    YandexAuthFeedback.accessDenied,
    YandexAuthFeedback.unavailable,
    YandexAuthFeedback.blocked,
    YandexAuthFeedback.accountUnavailable,
    YandexAuthFeedback.settingsUnavailable,
  ];

  /**
   * Private, so that the instances above are the only ones and comparing with `===` is enough.
   */
  private constructor(
    readonly name: string,
    readonly title: string,
    readonly description: string,
  ) {}

  /** The feedback for a refusal's reason code; `settingsUnavailable` is never a refusal. */
  static forReason(reasonCode: string | null | undefined): YandexAuthFeedback {
    // Codes match exactly and by case: "phone_mismatch" gives `phoneMismatch`, while
    // "PHONE_MISMATCH", null and undefined reach the default.
    switch (reasonCode) {
      case "phone_missing":
        return YandexAuthFeedback.missingPhone;
      case "phone_mismatch":
        return YandexAuthFeedback.phoneMismatch;
      case "denied":
        return YandexAuthFeedback.accessDenied;
      case "blocked":
        return YandexAuthFeedback.blocked;
      case "account_unavailable":
        return YandexAuthFeedback.accountUnavailable;
      default:
        return YandexAuthFeedback.unavailable;
    }
  }

  /** Refusals the user can fix by picking another Yandex account or granting the phone again. */
  get needsAccountChoice(): boolean {
    // `blocked`, `accountUnavailable` and `unavailable` stay out, as choosing another account is
    // not what their texts advise.
    return (
      this === YandexAuthFeedback.phoneMismatch ||
      this === YandexAuthFeedback.accessDenied ||
      this === YandexAuthFeedback.missingPhone
    );
  }

  /** The feedback offers the link to the Yandex ID account settings. */
  get offersSettingsLink(): boolean {
    // A missing phone number is added in those settings; after a failed opening the link lets the
    // user try again.
    return this === YandexAuthFeedback.missingPhone || this === YandexAuthFeedback.settingsUnavailable;
  }
}
