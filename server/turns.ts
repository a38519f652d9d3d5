/**
 * A bounded turn per route. With many keep-alive clients on one route, each poll of the event
 * loop hands the host a whole batch of readable sockets, and answering all of them in that poll
 * makes a request of any other route that arrives meanwhile wait behind the whole batch. Here
 * each route (a lane, keyed by the route's pattern, so every view of one route is one lane) starts
 * at most `perTurn` requests in one turn of the loop. The rest wait in their lane's queue, first
 * come first served, and a drain in the check phase (`setImmediate`) lets the next `perTurn` of
 * each lane go and schedules itself again while any wait. So the next poll, which does not block
 * while an immediate is pending, reads a new request of a quiet route and answers it at once,
 * after one bounded turn rather than a batch.
 *
 * A held request is let go by the drain alone, whatever else arrives, and its letting go does not
 * wait for its answer: a client that went away meanwhile holds up nobody behind it.
 */
import { setImmediate } from "node:timers";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Hono } from "hono";

/** Requests of one route started in one turn of the event loop. */
export const PER_TURN = 16;

export class TurnLanes {
  /** Requests started in this turn, per lane. */
  private readonly started = new Map<string, number>();
  private readonly waiting = new Map<string, Array<() => void>>();
  private drainPending = false;

  constructor(
    private readonly perTurn = PER_TURN,
    // Node's own, so that a test's fake timers never leave a lane held.
    private readonly schedule: (drain: () => void) => void = setImmediate,
  ) {}

  /** Undefined when the request may go now; else a promise that settles when its turn comes. */
  enter(lane: string): Promise<void> | undefined {
    const queue = this.waiting.get(lane);
    const started = this.started.get(lane) ?? 0;
    this.scheduleDrain();
    if (queue === undefined && started < this.perTurn) {
      this.started.set(lane, started + 1);
      return undefined;
    }
    return new Promise<void>((go) => {
      if (queue) queue.push(go);
      else this.waiting.set(lane, [go]);
    });
  }

  /** How many requests wait, over every lane. */
  get held(): number {
    let n = 0;
    for (const queue of this.waiting.values()) n += queue.length;
    return n;
  }

  private scheduleDrain(): void {
    if (this.drainPending) return;
    this.drainPending = true;
    this.schedule(this.drain);
  }

  private readonly drain = (): void => {
    this.drainPending = false;
    this.started.clear();
    for (const [lane, queue] of this.waiting) {
      const going = queue.length <= this.perTurn ? queue : queue.splice(0, this.perTurn);
      if (going === queue) this.waiting.delete(lane);
      this.started.set(lane, going.length);
      for (const go of going) go();
    }
    // The lanes' counts hold until the next drain, so the next poll starts at most what is left of
    // each lane's turn; a drain is due while anything waits or was started.
    if (this.started.size > 0) this.scheduleDrain();
  };
}

/**
 * The pattern of the first route that answers a request (the middleware around every route are
 * registered for all methods); the app's files and unknown addresses share one lane.
 */
function laneOf(routes: ReadonlyArray<{ method: string; path: string }>): string {
  for (const route of routes) if (route.method !== "ALL") return route.path;
  return "*";
}

/** The lane of a request to `app`, found by the app's own router from its method and path. */
export function appLanes(app: Hono): (req: IncomingMessage) => string {
  return (req) => {
    const url = req.url ?? "/";
    const query = url.indexOf("?");
    const path = query < 0 ? url : url.slice(0, query);
    const [matched] = app.router.match(req.method ?? "GET", path);
    return laneOf(matched.map((m) => m[0][1]));
  };
}

/**
 * A request listener that holds each request for its lane's turn before `listener` sees it, so
 * that nothing of the app (limits, bodies, answers) changes, and a kept answer still goes out
 * in the same call that starts it.
 */
export function boundedTurns<L extends (req: IncomingMessage, res: ServerResponse) => unknown>(
  listener: L,
  laneFor: (req: IncomingMessage) => string,
  lanes = new TurnLanes(),
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const wait = lanes.enter(laneFor(req));
    if (wait === undefined) void listener(req, res);
    else void wait.then(() => listener(req, res));
  };
}
