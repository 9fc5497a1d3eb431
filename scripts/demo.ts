// `npm run demo -- offline|online`: takes the demo server of a running `npm start` away from the app, or brings
// it back, so that working without a connection can be shown while the app runs.
import { DEMO_SWITCHES, type DemoSwitch, switchDemo } from "../demo-server/control-file";

const which = process.argv[2] as DemoSwitch | undefined;
if (which === undefined || !DEMO_SWITCHES.includes(which)) {
  console.error("Usage: npm run demo -- offline | online");
  process.exit(2);
}
try {
  console.log(await switchDemo(which));
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
