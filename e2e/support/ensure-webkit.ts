// `npm test` runs this before the WebKit roads, as it does ensure-chromium.ts before the Chromium ones: it
// finds WebKitGTK's driver and browser or installs them, and stops the run with the command to type
// when it can do neither.
import { thisMachine } from "./this-machine";
import { ensureWebKit, findWebKit } from "./webkit";

if (ensureWebKit(thisMachine(() => findWebKit())) === null) process.exit(1);
