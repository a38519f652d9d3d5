/**
 * A crowd of subscribers for the benches and tests that send many pushes at once: every one
 * follows the whole city and hears only 雷雨大风 from orange, a type the scenario never raises by
 * itself, so nothing is sent until `ORANGE_THUNDERSTORM_WIND` is raised through `/_control/warn`.
 */
import { createECDH, randomBytes } from "node:crypto";
import { join } from "node:path";
import { defaultChoices } from "../../src/push/choices.ts";
import { PushStore } from "./store.ts";

/** The signal list that wakes the crowd, as the warning service serves it. */
export const ORANGE_THUNDERSTORM_WIND = [
  {
    type: "ly",
    name: "雷雨大风",
    maxLevel: 4,
    typeLevel: 8,
    effectLevel: "2,3,4,5,",
    desc: [{ code: "991704", city: "鹭汀区", type: "ly", level: 4, dt: "2026-12-24 08:00:00" }],
  },
];

/** Writes `n` such subscribers, with endpoints `${pushUrl}/push/i`, into the data directory's database. */
export function fillCrowd(dataDir: string, n: number, pushUrl: string): void {
  const store = new PushStore(join(dataDir, "push.sqlite"));
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const p256dh = ecdh.getPublicKey().toString("base64url");
  const auth = randomBytes(16).toString("base64url");
  const levels = Object.fromEntries(Object.keys(defaultChoices().levels).map((t) => [t, t === "ly" ? 4 : 0]));
  const choices = {
    ...defaultChoices(),
    levels: levels as ReturnType<typeof defaultChoices>["levels"],
    distanceKm: 0,
  };
  store.db.transaction(() => {
    for (let i = 0; i < n; i++) store.save(`${pushUrl}/push/${i}`, p256dh, auth, choices, Date.now());
  })();
  store.close();
}
