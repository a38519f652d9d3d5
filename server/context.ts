import type { Deployment } from "./deployment.ts";
import type { ScenarioHost } from "./scenario/types.ts";

/** What every service module of the host is built from. */
export interface HostContext {
  deployment: Deployment;
  scenarios: ScenarioHost;
  /** True when started with `--control`: test-only routes under `/_control/` are offered. */
  control: boolean;
  /** Registers a hook that `POST /_control/reset` runs, to put a module's test state back. */
  onReset(hook: () => void): void;
}
