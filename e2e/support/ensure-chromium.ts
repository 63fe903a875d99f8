// `npm test` runs this before the browser tests: it finds the system's Chromium or gets it (see chromium.ts),
// and stops the run with the command to type when it can do neither.
import { ensureChromium, findChromium } from "./chromium";
import { thisMachine } from "./this-machine";

if (ensureChromium(thisMachine(() => findChromium())) === null) process.exit(1);
