/*
 * Checks the pure parsing and picker rules with plain JSON in and records out, so no network,
 * storage or service setup is needed. Records go through AppObjectModel.fromJson, as they do in
 * production, which brings the lenient readers and their defaults into each case. List rules are
 * checked on built records, reply shapes on whole reply documents.
 */
import { describe, expect, it } from "vitest";
import {
  AppObjectModel,
  ObjectBillingMode,
  objectsFromReply,
  visiblePickerObjects,
} from "./app-object-model";

/**
 * The default name spells out id and role, so an expected list shows which duplicate was kept:
 * "a/user" rather than "a/owner".
 */
const record = (id: string, role: string, name = `${id}/${role}`) =>
  AppObjectModel.fromJson({ id, role, name });

describe("visiblePickerObjects", () => {
  it.each([
    [
      "other role, then user",
      [record("a", "owner"), record("b", "user"), record("a", "user")],
      ["a/user", "b/user"],
    ],
    [
      "user, then other role",
      [record("a", "user"), record("b", "user"), record("a", "owner")],
      ["a/user", "b/user"],
    ],
    ["neither is user", [record("a", "owner"), record("a", "guest"), record("b", "")], ["a/owner", "b/"]],
    ["two users", [record("a", "user", "first"), record("a", "user", "second")], ["first"]],
    ["empty ids", [record("", "user"), record("c", "owner")], ["c/owner"]],
  ])("%s", (_, list, names) => {
    // Ids alone could not tell duplicates apart. With two "user" records the first stays, because
    // replacement needs a kept record of another role.
    expect(visiblePickerObjects(list).map((object) => object.name)).toEqual(names);
  });
});

describe("billing mode", () => {
  it.each([
    [{ billing_mode: "MC_PAYS_ALL" }, ObjectBillingMode.managementCompany],
    [{ billing_mode: " object " }, ObjectBillingMode.managementCompany],
    [{ billing_mode: "Individual" }, ObjectBillingMode.residentPays],
    [{ tax: "2" }, ObjectBillingMode.managementCompany],
    [{}, ObjectBillingMode.unknown],
    [{ tax: 0 }, ObjectBillingMode.residentPays],
    [{ billing_mode: "prepaid", tax: 1 }, ObjectBillingMode.residentPays],
    [{ billing_mode: "prepaid", tax: 3 }, ObjectBillingMode.unknown],
    [{ tax: "x" }, ObjectBillingMode.unknown],
  ])("%j gives %s", (json, mode) => {
    // A recognised billing_mode wins; otherwise tax decides, so "prepaid" with tax 1 gives
    // residentPays and with tax 3 gives unknown.
    expect(AppObjectModel.fromJson({ id: "o", ...json }).billingMode).toBe(mode);
  });
});

describe("object records", () => {
  it("reads members leniently with their defaults", () => {
    const object = AppObjectModel.fromJson({ id: 7, legacy_id: "12", is_active: "0", access_blocked: 1 });
    expect(object).toMatchObject({
      id: "7",
      name: "",
      legacyId: 12,
      isActive: false,
      accessBlocked: true,
      role: "",
    });
    // access_blocked only picks the wording once is_active reads false.
    expect(object.refusalText).toBe("Доступ ограничен. Обратитесь к управляющему.");
    expect(AppObjectModel.fromJson({ id: "x", is_active: false }).refusalText).toBe(
      "Объект недоступен. Обратитесь к управляющему.",
    );
    // A missing is_active counts as true.
    expect(AppObjectModel.fromJson({ id: "x" }).refusalText).toBeNull();
  });

  it.each([
    ["no data", { status: "ok" }],
    ["objects not a list", { status: "ok", data: { objects: { id: "a" } } }],
    ["data a list", { status: "ok", data: [{ id: "a" }] }],
  ])("an unexpected reply shape (%s) gives no objects", (_, reply) => {
    expect(objectsFromReply(reply)).toEqual([]);
  });

  it("skips list elements that are not objects", () => {
    const list = objectsFromReply({
      status: "ok",
      data: { objects: [{ id: "a" }, "b", null, 3, { id: "c" }] },
    });
    // Survivors keep their reply order.
    expect(list.map((object) => object.id)).toEqual(["a", "c"]);
  });
});
