import type { mesh } from "topojson-client";

/** TopoJSON types, read off the client's own signatures. */
export type Topology = Parameters<typeof mesh>[0];
export type GeometryObject = NonNullable<Parameters<typeof mesh>[1]>;
export type GeometryCollection = Extract<GeometryObject, { type: "GeometryCollection" }>;
