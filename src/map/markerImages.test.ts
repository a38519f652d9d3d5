// @vitest-environment happy-dom
// A file of its own: the kit's icon cache is shared by the whole module graph, and the markers
// drawn by other tests would already have put their icons in it.
import ImageState from "ol/ImageState.js";
import type Icon from "ol/style/Icon.js";
import { describe, expect, it } from "vitest";
import { adoptMarkerImages, getMrakerStyle } from "./maphelp.ts";
import { MARKER_IMAGE } from "./markerImages.ts";
import { OpeningPictures, type WarmImage } from "./openingPictures.ts";

describe("adoptMarkerImages", () => {
  it("puts a marker picture decoded before the map into the icon every marker style of its kind shares", async () => {
    const decoded: WarmImage & { complete: boolean; width: number; height: number } = {
      src: "",
      complete: true,
      width: 26,
      height: 26,
      decode: () => Promise.resolve(),
    };
    const pictures = new OpeningPictures(() => decoded);
    pictures.ask(MARKER_IMAGE.poisition, MARKER_IMAGE.poisition);
    await pictures.settled();
    const stateOf = (kind: "poisition" | "mark") => (getMrakerStyle(kind).getImage() as Icon).getImageState();
    adoptMarkerImages(pictures);
    expect(stateOf("poisition")).toBe(ImageState.LOADED);
    expect((getMrakerStyle("poisition").getImage() as Icon).getImage(1)).toBe(decoded);
    // A marker whose picture was not asked for loads its icon as before.
    expect(stateOf("mark")).toBe(ImageState.IDLE);
  });
});
