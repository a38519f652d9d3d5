import { ensureBuilt } from "../../server/build.ts";
import { findChromium } from "../../tools/chromium.ts";

export default async function globalSetup(): Promise<void> {
  findChromium();
  await ensureBuilt();
}
