/**
 * Stable keys of editor elements that something outside them needs to reach. The vehicle-number form
 * is one element across re-renders, so the done button (outside it) submits it and runs its checks.
 */
export const WidgetKeys = {
  vehicleNumberFormKey: "vehicle-number-form",
} as const;
