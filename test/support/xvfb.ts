// The demo starts its virtual displays the same way; the one implementation lives with the scripts.
export { startXvfb, type VirtualDisplay } from "../../scripts/lib/xvfb";
