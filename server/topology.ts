import type { feature } from "topojson-client";

/** TopoJSON types, read off the client's own signatures. */
export type Topology = Parameters<typeof feature>[0];
export type GeometryCollection = Extract<Topology["objects"][string], { type: "GeometryCollection" }>;
