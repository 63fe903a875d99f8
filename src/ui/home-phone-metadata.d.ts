declare module "virtual:home-phone-metadata" {
  import type { MetadataJson } from "libphonenumber-js/core";

  /** The phone metadata of Russia alone, built from libphonenumber-js's own at build time. */
  const metadata: MetadataJson;
  export default metadata;
}
