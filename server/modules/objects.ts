// my/objects and the per-object settings document.
import type { Hono } from "hono";
import { requireObject } from "../core/auth-guard";
import { ok } from "../core/envelope";
import type { DemoContext, DemoEnv, DemoMembership, DemoObject } from "../core/types";
import { newsReadMark } from "./news";

/** One element of "objects": the object's own members joined with the user's membership. */
export function objectListEntry(object: DemoObject, membership: DemoMembership): Record<string, unknown> {
  // `display_name` uses `||`, so an empty name in the membership also falls back to the object's
  // name.
  const entry: Record<string, unknown> = {
    id: object.id,
    name: object.name,
    legacy_id: object.legacyId,
    address: object.address,
    type: object.type,
    role: membership.role,
    display_name: membership.displayName || object.name,
    unit_number: membership.unitNumber,
    is_active: membership.isActive,
    access_blocked: membership.accessBlocked,
  };
  // Absent billing and tax values are left out of the entry altogether; any other value is passed
  // on as it is.
  if (object.billingMode !== undefined) entry.billing_mode = object.billingMode;
  if (object.tax !== undefined) entry.tax = object.tax;
  return entry;
}

export function mountObjects(api: Hono<DemoEnv>, ctx: DemoContext): void {
  api.get("/my/objects", (c) => {
    const user = c.get("user");
    // `flatMap` lets a membership whose object is not in the state vanish from the list instead of
    // failing the request.
    const objects = user.memberships.flatMap((membership) => {
      const object = ctx.state.objects.get(membership.objectId);
      return object ? [objectListEntry(object, membership)] : [];
    });
    return ok(c, { objects });
  });

  api.get("/my/objects/:o/config", (c) => {
    const { user, object } = requireObject(c, c.req.param("o"));
    // The settings are spread first, so the user's phone, `auth` and the read mark replace any
    // settings members of the same name.
    return ok(c, {
      ...object.settings,
      phone: user.phone,
      auth: true,
      news: newsReadMark(ctx, user.id, object.id),
    });
  });
}
