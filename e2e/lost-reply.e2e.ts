import { expect, test } from "@playwright/test";
import { demoControl, demoRequestsTo, routePage, signInToObject } from "./support/journeys";

// A command whose reply is lost on the way: the backend carries it out, the phone never hears back.
const PHONE = "+79000000001";
const OPEN_PATH = "/api/v4/my/objects/obj-sadovy/gates/g-sad-yard/open";

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("a gate command whose reply is lost is reported unconfirmed, sent once, and found done on the repeat", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PHONE);
  const card = routePage(page, "/")
    .getByTestId("gates-page")
    .getByRole("article", { name: "Ворота во двор", exact: true });
  const button = card.getByTestId("gate-open");
  await expect(button).toBeEnabled();
  // The camera pictures keep the page's connections alive, so the command goes out on a reused one:
  // the case in which the browser would resend a request whose connection closed without a reply.
  await demoControl(request, "/__demo/faults", {
    path: OPEN_PATH,
    method: "POST",
    drop_reply: true,
    times: 1,
  });

  await button.click();
  const message = card.getByTestId("gate-open-message");
  await expect(message).toHaveText(
    "Результат команды не подтверждён. Проверьте состояние ворот перед повтором.",
  );
  expect((await demoRequestsTo(request, OPEN_PATH)).filter((entry) => entry.method === "POST")).toHaveLength(
    1,
  );

  // The gate did open: the backend recognises the repeat instead of sending it to the gate again.
  await button.click();
  await expect(message).toHaveText("Повторная команда не отправлена.");
});
