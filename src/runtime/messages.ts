/** Messages between the app's frames. Every one carries `tyrnova` as its kind. */

export interface CallMessage {
  tyrnova: "call";
  call: string;
}

/** A child asks the launch page to queue a named call in another screen. */
export interface ExecMessage {
  tyrnova: "exec";
  target: string;
  call: string;
}

/** A child asks the launch page to perform an operation that only it can draw or keep. */
export interface RpcMessage {
  tyrnova: "rpc";
  id: number;
  op: string;
  args: unknown[];
}

export interface RpcResultMessage {
  tyrnova: "rpc-result";
  id: number;
  value?: unknown;
  error?: string;
}

/** Something that happened in the launch page for an object a child created there. */
export interface EventMessage {
  tyrnova: "event";
  handle: number;
  kind: "waiting-user-close" | "download-state";
  payload?: unknown;
}

/** A child screen's runtime is listening: calls queued for it can be delivered. */
export interface ReadyMessage {
  tyrnova: "ready";
}

/** The launch page asks a child screen whose frame was already loading whether it listens. */
export interface HelloMessage {
  tyrnova: "hello";
}

export type FrameMessage =
  CallMessage | ExecMessage | RpcMessage | RpcResultMessage | EventMessage | ReadyMessage | HelloMessage;

const KINDS = new Set(["call", "exec", "rpc", "rpc-result", "event", "ready", "hello"]);

/** Narrows untrusted message data to one of our messages, or null. */
export function asFrameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const m = data as Record<string, unknown>;
  if (typeof m.tyrnova !== "string" || !KINDS.has(m.tyrnova)) return null;
  switch (m.tyrnova) {
    case "call":
      return typeof m.call === "string" ? (m as unknown as CallMessage) : null;
    case "exec":
      return typeof m.call === "string" && typeof m.target === "string"
        ? (m as unknown as ExecMessage)
        : null;
    case "rpc":
      return typeof m.id === "number" && typeof m.op === "string" && Array.isArray(m.args)
        ? (m as unknown as RpcMessage)
        : null;
    case "rpc-result":
      return typeof m.id === "number" ? (m as unknown as RpcResultMessage) : null;
    case "event":
      return typeof m.handle === "number" && typeof m.kind === "string"
        ? (m as unknown as EventMessage)
        : null;
    case "ready":
      return m as unknown as ReadyMessage;
    case "hello":
      return m as unknown as HelloMessage;
    default:
      return null;
  }
}

/** Looks a named call up in a screen's table: own entries only, exact text only. */
export function lookUpCall(
  table: Readonly<Record<string, () => void>>,
  call: string,
): (() => void) | undefined {
  return Object.hasOwn(table, call) && typeof table[call] === "function" ? table[call] : undefined;
}
