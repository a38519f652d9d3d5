/**
 * What `npm run bench:host` puts on the host, section by section. A load is one kind of request
 * that many clients send at once; a section is a list of loads measured the same way. Add a
 * section by appending it to `SECTIONS`.
 */
import { bjText } from "../server/scenario/beijingTime.ts";
import { radarSlotKey } from "../server/imagery/slotTime.ts";

export interface BenchRequest {
  method?: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** What a load may read about the host before it starts. */
export interface HostFacts {
  /** Ids of the active storms, nearest first. */
  active: string[];
  /** Up to six storm ids of the newest year, the active ones first. */
  six: string[];
  cityCode: string;
  centre: [number, number];
  /** The newest satellite hour the host has a picture of. */
  cloudHour: string;
  /**
   * The newest radar slot (`yyyyMMddHHmmss`, 12 minutes back or more) the host has a picture of:
   * the scenario leaves a few slots out, and a radar load must not measure their short answer.
   */
  radarSlot: string;
}

/** The radar slot `minutesBack` minutes before now, as the app writes it. */
export function radarSlotBack(minutesBack: number): string {
  return `${radarSlotKey(new Date(Math.floor(Date.now() / 360_000) * 360_000 - minutesBack * 60_000))}00`;
}

export interface Load {
  name: string;
  /** Clients at once (default 100). */
  connections?: number;
  /** Stop after this many requests instead of at the end of the duration (for loads that cost memory). */
  amount?: number;
  /** Statuses that count as answered; 503 always counts as shedding, not as an error. */
  expect?: number[];
  /** The request of the n-th call; a load whose requests never change returns the same one. */
  request(facts: HostFacts, n: number): BenchRequest;
  /**
   * Every call sends the same request: the load is then driven from several client threads, so
   * the client is not what limits it.
   */
  fixed?: boolean;
  /** Client threads for a fixed load (default 4); more where the host side can go faster. */
  clientThreads?: number;
  /**
   * The host answers before the body has arrived and then closes the connection while the
   * client is still sending: the client's cut-off writes are shown, not counted as errors.
   */
  cutsUploads?: boolean;
  /** Run only on targets that have this tag (e.g. "workers"). */
  only?: string;
  /** Figures that the goals read: "cached" marks an answer the host can keep for a scenario minute. */
  tags?: string[];
}

export interface Section {
  name: string;
  loads: Load[];
}

const R = 6378137;
const mx = (lon: number) => (lon * Math.PI * R) / 180;
const my = (lat: number) => R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/** The cheap route that every heavy load is measured against. */
export const CHEAP: Load = {
  name: "active list",
  connections: 1,
  request: (f) => ({ path: `/tc-api/tc/activeTcListInfo.action?LON=${f.centre[0]}&LAT=${f.centre[1]}` }),
};

const AGENCIES = "BCQM,BABJ,RJTD,PGTW,VHHH,ECMWF,QMRD9KM";

function tracks(ids: string[]): BenchRequest {
  const q = new URLSearchParams({
    TSID: `${ids.join(",")},`,
    BJDATETIME: bjText(new Date()),
    FCID: AGENCIES,
    CONVEN: "false",
  });
  return { path: `/tc-api/tc/listTcTrack.action?${q}` };
}

function form(fields: Record<string, string>, path: string): BenchRequest {
  return {
    method: "POST",
    path,
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  };
}

/** A radar request for a view of `w` × `h` px at zoom `z`, its centre moved by `shiftKm` east. */
function radar(w: number, h: number, z: number, shiftKm: number, f: HostFacts): BenchRequest {
  const res = 156543.03392804097 / 2 ** z;
  const cx = mx(f.centre[0]) + shiftKm * 1000;
  const cy = my(f.centre[1]);
  const q = new URLSearchParams({
    bbox: [cx - (w / 2) * res, cy - (h / 2) * res, cx + (w / 2) * res, cy + (h / 2) * res].join(","),
    width: String(w),
    height: String(h),
    srs: "EPSG:3857",
    dateTime: f.radarSlot,
    format: "json",
    opacity: "255",
  });
  return { path: `/radar-api/radar/radar.action?${q}` };
}

const PHONES: ReadonlyArray<[number, number]> = [
  [390, 844],
  [412, 915],
  [360, 780],
  [844, 390],
  [768, 1024],
];

/** Tiles no client asked for before: a walk over zoom 10 around the city, one new tile per call. */
function newTile(n: number, centre: [number, number]): BenchRequest {
  const z = 10;
  const tiles = 2 ** z;
  const cx = Math.floor(((centre[0] + 180) / 360) * tiles);
  const cy = Math.floor(
    ((1 - Math.log(Math.tan(Math.PI / 4 + (centre[1] * Math.PI) / 360)) / Math.PI) / 2) * tiles,
  );
  const side = 96;
  const x = cx - side / 2 + (n % side);
  const y = cy - side / 2 + (Math.floor(n / side) % side);
  return { path: `/tiles/${1 + (n % 4)}/appmaptile?style=8&x=${x}&y=${y}&z=${z}&lang=zh_cn&size=1&scale=1` };
}

function bigJson(bytes: number): string {
  const event = '{"name":"e","key":"k","value":"v","at":1},';
  return `{"events":[${event.repeat(Math.ceil(bytes / event.length)).slice(0, -1)}]}`;
}

/** Twenty POSTs of a body of `mb` MB, ten at a time; the body is made once, on first use. */
function oversized(path: string, type: string, mb: number, make: () => string): Load {
  let body: string | undefined;
  return {
    name: `POST ${path} ${mb} MB (20 requests)`,
    cutsUploads: true,
    connections: 10,
    amount: 20,
    expect: [200, 204, 400, 413],
    request: () => {
      body ??= make();
      return { method: "POST", path, headers: { "Content-Type": type }, body };
    },
  };
}

export const SECTIONS: Section[] = [
  {
    name: "services",
    loads: [
      {
        name: "year list",
        fixed: true,
        tags: ["cached"],
        request: () => ({ path: "/tc-api/tc/allListTcInfo.action" }),
      },
      { ...CHEAP, name: "active list (loaded)", connections: undefined },
      {
        name: "tracks 1 × 7",
        fixed: true,
        tags: ["cached", "track"],
        request: (f) => tracks(f.active.slice(0, 1)),
      },
      { name: "tracks 6 × 7", fixed: true, tags: ["cached"], request: (f) => tracks(f.six) },
      {
        name: "bulletins",
        fixed: true,
        tags: ["cached"],
        request: (f) => ({ path: `/tc-api/tc/typhoonLettersInfo.action?TSID=${f.active[0]}` }),
      },
      {
        name: "warnings",
        fixed: true,
        tags: ["cached"],
        request: (f) => ({ path: `/warn-api//warn/warns.action?code=${f.cityCode}` }),
      },
      {
        name: "warning counts",
        fixed: true,
        tags: ["cached"],
        request: (f) => ({ path: `/warn-api//warn/numOfWarn.action?code=${f.cityCode}` }),
      },
      {
        name: "rain ranking",
        tags: ["cached"],
        request: () =>
          form(
            { stationType: "B", page: "1", sort: "DESC", county: "0", hourType: "1", orderBy: "sumRain" },
            "/fl-service/v2/live/rainstormOut",
          ),
      },
      {
        name: "wind ranking",
        tags: ["cached"],
        request: () =>
          form(
            { stationType: "B", page: "1", sort: "DESC", county: "0", windType: "wind" },
            "/fl-service/v2/live/windCountOut",
          ),
      },
      { name: "typhoon page", fixed: true, request: () => ({ path: "/typhoon.html" }) },
    ],
  },
  {
    name: "pictures",
    loads: [
      { name: "new tiles", request: (f, n) => newTile(n, f.centre) },
      {
        name: "radar, one view",
        fixed: true,
        tags: ["cached"],
        request: (f) => radar(390, 844, 8, 0, f),
      },
      {
        name: "radar, every client its own view",
        request: (f, n) => {
          const [w, h] = PHONES[n % PHONES.length];
          return radar(w, h, 7 + (n % 3), (n % 997) * 0.37, f);
        },
      },
      {
        name: "satellite picture",
        fixed: true,
        tags: ["cached"],
        request: (f) => ({ path: `/fl-service/v2/cloudimg/picture/${f.cloudHour}.png` }),
      },
      {
        name: "radar 4096² (hostile, 16 requests)",
        connections: 16,
        amount: 16,
        expect: [200, 400],
        request: (f, n) => radar(4096, 4096, 10, n * 3, f),
      },
    ],
  },
  {
    name: "limits",
    loads: [
      oversized("/events", "application/json", 20, () => bigJson(20 << 20)),
      oversized(
        "/fl-service/v2/live/rainstormOut",
        "application/x-www-form-urlencoded",
        5,
        () => `stationType=B&page=1&sort=DESC&county=0&hourType=1&orderBy=sumRain&pad=${"x".repeat(5 << 20)}`,
      ),
    ],
  },
  {
    name: "scale-out",
    loads: [
      {
        name: "tracks 1 × 7",
        fixed: true,
        clientThreads: 8,
        only: "workers",
        tags: ["track"],
        request: (f) => tracks(f.active.slice(0, 1)),
      },
      // The cheap route under the loads that keep one event loop busiest, on one process and on four.
      {
        name: "year list",
        fixed: true,
        only: "workers",
        request: () => ({ path: "/tc-api/tc/allListTcInfo.action" }),
      },
      { name: "typhoon page", fixed: true, only: "workers", request: () => ({ path: "/typhoon.html" }) },
    ],
  },
];
