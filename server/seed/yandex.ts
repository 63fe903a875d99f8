// Demo Yandex ID accounts offered by the stand-in authorise page, and what signing in with each gives.
export interface DemoYandexAccount {
  key: string;
  login: string;
  name: string;
  /** The phone Yandex passes on; undefined when the account has none. */
  phone?: string;
  /** false: the user did not let Yandex pass the phone number on (outcome "denied"). */
  grantsPhone: boolean;
  /** What the README and the page say this account shows. */
  outcome: string;
}

export const YANDEX_ACCOUNTS: DemoYandexAccount[] = [
  {
    key: "ivan",
    login: "ivan.demo",
    name: "Иван Демо",
    phone: "+79000000001",
    grantsPhone: true,
    outcome: "success for +79000000001, phone_mismatch for other numbers",
  },
  {
    key: "maria",
    login: "maria.demo",
    name: "Мария Демо",
    phone: "+79000000002",
    grantsPhone: true,
    outcome: "success for +79000000002, phone_mismatch for other numbers",
  },
  {
    key: "stranger",
    login: "stranger.demo",
    name: "Чужой номер",
    phone: "+79990000000",
    grantsPhone: true,
    outcome: "phone_mismatch (yandex_phone +79990000000)",
  },
  {
    key: "nophone",
    login: "nophone.demo",
    name: "Без телефона",
    grantsPhone: true,
    outcome: "phone_missing",
  },
  {
    key: "denied",
    login: "denied.demo",
    name: "Без разрешения на номер",
    phone: "+79000000001",
    grantsPhone: false,
    outcome: "denied",
  },
];
