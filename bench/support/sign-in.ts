// Signs a phone context in through the sign-in screen, as a user would (the Telegram code), so that the
// context holds a stored session for the runs that follow.
import type { Page } from "@playwright/test";

const DEMO_CODE = process.env.DEMO_CODE ?? "1234";

export async function signInThroughScreen(page: Page, baseURL: string, phone: string): Promise<void> {
  await page.goto(`${baseURL}/`);
  const auth = page.locator('.route-page[data-route="/auth"]');
  await auth.getByTestId("phone-input").fill(phone.replace(/^\+7/, ""));
  await auth.getByRole("button", { name: "Далее >>" }).click();
  await auth.getByRole("button", { name: "Через Telegram" }).click();
  await auth.getByRole("heading", { name: "Код из Telegram" }).waitFor();
  const shared = await fetch(`${baseURL}/__demo/auth/share-contact`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone }),
  });
  if (!shared.ok) throw new Error(`share-contact answered ${shared.status}`);
  await auth.getByRole("button", { name: "Проверить статус" }).click();
  await auth.getByTestId("code-input").pressSequentially(DEMO_CODE);
  await page.locator('.route-page[data-route="/"]').waitFor({ timeout: 15_000 });
}
