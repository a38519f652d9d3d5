/**
 * Diagnosis, not a figure: the compiled code in a heap snapshot of the page, by the script and the
 * function that hold it. Each code object counts with its machine code and deoptimisation data,
 * under the first function or shared function info that points at it; bytecode is left out.
 * Functions are named as the build names them (a build made with `--minify false` keeps them).
 */

/** The parts of a heap snapshot (the DevTools format) that the attribution reads. */
export interface HeapSnapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

const CODE_PARTS = new Set([
  "system / InstructionStream",
  "system / TrustedByteArray",
  "system / ProtectedFixedArray",
  "system / DeoptimizationData",
]);

/** Bytes of compiled code by script and function ("script\tfunction"). */
export function codeBySource(snap: HeapSnapshot): Map<string, number> {
  const { meta } = snap.snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const at = (field: string) => meta.node_fields.indexOf(field);
  const [nameAt, typeAt, sizeAt, edgesAt] = [at("name"), at("type"), at("self_size"), at("edge_count")];
  const [edgeTypeAt, edgeNameAt, toAt] = ["type", "name_or_index", "to_node"].map((f) =>
    meta.edge_fields.indexOf(f),
  );
  const count = snap.nodes.length / nodeFields;
  const firstEdge = new Int32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += snap.nodes[i * nodeFields + edgesAt] * edgeFields;
  }
  firstEdge[count] = snap.edges.length;
  const name = (i: number) => snap.strings[snap.nodes[i * nodeFields + nameAt]];
  const type = (i: number) => meta.node_types[0][snap.nodes[i * nodeFields + typeAt]];
  const size = (i: number) => snap.nodes[i * nodeFields + sizeAt];
  const targets = (i: number) => {
    const out: Array<[string, number]> = [];
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += edgeFields) {
      const named = !["element", "hidden"].includes(meta.edge_types[0][snap.edges[e + edgeTypeAt]]);
      out.push([named ? snap.strings[snap.edges[e + edgeNameAt]] : "", snap.edges[e + toAt] / nodeFields]);
    }
    return out;
  };
  const target = (i: number, edge: string) => targets(i).find(([n]) => n === edge)?.[1] ?? -1;
  const isShared = (i: number) => name(i).startsWith("system / SharedFunctionInfo");
  const owners = new Map<number, string>();
  for (let i = 0; i < count; i++) {
    const closure = type(i) === "closure";
    if (!closure && !isShared(i)) continue;
    const shared = closure ? target(i, "shared") : i;
    const script = shared < 0 ? -1 : target(shared, "script");
    const scriptName = script < 0 ? -1 : target(script, "name");
    const file = (scriptName < 0 ? "" : name(scriptName)).split("/").pop() || "(no file)";
    const fn = closure ? name(i) : name(i).replace(/^system \/ SharedFunctionInfo( \/ )?/, "");
    for (const [, to] of targets(i))
      if (name(to) === "system / Code" && !owners.has(to)) owners.set(to, `${file}\t${fn || "(anonymous)"}`);
  }
  const bytes = new Map<string, number>();
  for (const [code, owner] of owners) {
    let total = size(code);
    for (const [, part] of targets(code)) if (CODE_PARTS.has(name(part))) total += size(part);
    bytes.set(owner, (bytes.get(owner) ?? 0) + total);
  }
  return bytes;
}

/** Lines for the log: code by script, then the functions whose code grew most. */
export function codeGrowth(before: Map<string, number>, after: Map<string, number>, top = 25): string[] {
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const byScript = (m: Map<string, number>) => {
    const s = new Map<string, number>();
    for (const [k, v] of m) s.set(k.split("\t")[0], (s.get(k.split("\t")[0]) ?? 0) + v);
    return s;
  };
  const [b, a] = [byScript(before), byScript(after)];
  const scripts = [...new Set([...b.keys(), ...a.keys()])]
    .map((k) => [k, b.get(k) ?? 0, a.get(k) ?? 0] as const)
    .sort((x, y) => y[2] - y[1] - (x[2] - x[1]));
  const grown = [...new Set([...before.keys(), ...after.keys()])]
    .map((k) => [k, (after.get(k) ?? 0) - (before.get(k) ?? 0)] as const)
    .sort((x, y) => y[1] - x[1])
    .slice(0, top);
  return [
    ...scripts.map(([k, x, y]) => `  ${k}: ${kib(x)} -> ${kib(y)}`),
    ...grown.map(([k, d]) => `  +${kib(d)}  ${k.replace("\t", " ")}`),
  ];
}
