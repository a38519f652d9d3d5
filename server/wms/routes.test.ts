import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { createApp } from "../app.ts";

const { app } = createApp();
// A zoom-8 tile over the north of Lorvel (column 207, row 111), in EPSG:3857 metres.
const LORVEL_BBOX = "12366899.680315234,2504688.542848654,12523442.714243278,2661231.576776698";
const getMap = (over: Record<string, string> = {}) =>
  `/geoserver/tyrnova/wms?${new URLSearchParams({
    SERVICE: "WMS",
    VERSION: "1.1.0",
    REQUEST: "GetMap",
    LAYERS: "tyrnova:tyrnova",
    STYLES: "",
    SRS: "EPSG:3857",
    BBOX: LORVEL_BBOX,
    WIDTH: "256",
    HEIGHT: "256",
    FORMAT: "image/png",
    TRANSPARENT: "true",
    ...over,
  })}`;

describe("boundary map server", () => {
  it("draws the district boundaries on a transparent PNG of the asked size", async () => {
    const res = await app.request(getMap({ WIDTH: "300", HEIGHT: "200" }));
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toBe("image/png");
    const img = await loadImage(Buffer.from(await res.arrayBuffer()));
    expect([img.width, img.height]).toEqual([300, 200]);
    const g = createCanvas(300, 200).getContext("2d");
    g.drawImage(img, 0, 0);
    const alpha = g.getImageData(0, 0, 300, 200).data.filter((_, i) => i % 4 === 3);
    const drawn = alpha.filter((a) => a > 0).length;
    expect(drawn).toBeGreaterThan(300);
    expect(drawn).toBeLessThan(alpha.length * 0.2);
  });

  it("accepts lower-case keys and an empty area far from the city", async () => {
    const res = await app.request(
      "/geoserver/tyrnova/wms?service=WMS&request=GetMap&layers=tyrnova:tyrnova&srs=EPSG:3857&bbox=0,0,100000,100000&width=256&height=256&format=image/png",
    );
    expect(res.status).toBe(200);
  });

  it.each([
    ["an unknown layer", { LAYERS: "other:layer" }, "LayerNotDefined"],
    ["another projection", { SRS: "EPSG:4326" }, "InvalidSRS"],
    ["a width above 2048", { WIDTH: "2049" }, "InvalidParameterValue"],
    ["a zero height", { HEIGHT: "0" }, "InvalidParameterValue"],
    ["a reversed box", { BBOX: "10,10,0,0" }, "InvalidParameterValue"],
    ["a box of three numbers", { BBOX: "0,0,1" }, "InvalidParameterValue"],
    ["GetFeatureInfo", { REQUEST: "GetFeatureInfo" }, "OperationNotSupported"],
    ["JPEG", { FORMAT: "image/jpeg" }, "InvalidFormat"],
  ])("answers %s with a service exception", async (_name, over, code) => {
    const res = await app.request(getMap(over));
    expect(res.status).toBe(400);
    expect(res.headers.get("Content-Type")).toMatch(/^application\/vnd\.ogc\.se_xml/);
    const xml = await res.text();
    expect(xml).toContain("<ServiceExceptionReport");
    expect(xml).toContain(`code="${code}"`);
  });

  it("writes request text into the exception as escaped XML", async () => {
    const res = await app.request(getMap({ LAYERS: "<x>&" }));
    expect(await res.text()).toContain("no layer named &#60;x&#62;&#38;");
  });
});
