import navButtonAdd from "../assets/icons/nav-button-add.svg?no-inline";
import appBackground from "../assets/images/app-bg.svg?no-inline";
import errorPageBackground from "../assets/images/error-page-bg.svg?no-inline";
import logo from "../assets/images/zorel.svg?no-inline";

/**
 * Addresses of the app's own pictures. Kept as files rather than inlined data so that a strict content
 * security policy for images still lets them load.
 */
export const AppImages = {
  /** The background of the home shell and of pages opened on top of it. */
  appBackground,
  errorPageBackground,
  /** The logo above the sign-in card. */
  logo,
  /** The add-pass button in the middle of the bottom bar. */
  navButtonAdd,
} as const;
