/** The step the sign-in card shows, in dialogue order. */
export const AuthSteps = {
  phone: "phone",
  choose: "choose",
  code: "code",
} as const;

export type AuthSteps = (typeof AuthSteps)[keyof typeof AuthSteps];
