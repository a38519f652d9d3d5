/*
 * Checks the typhoon client's requests and its reading of answers without a network. The fake HTTP
 * client is given an answer per address and records what was asked in `requests`, so a test can
 * compare the resolved value and the sent form of the same call. A new fake is built for every
 * test case, so `requests[0]` is that case's first call.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpClient } from "../http/fake.ts";
import { TcService } from "./tcService.ts";

const BASE = "http://h/tc-api/tc";

describe("typhoon service client", () => {
  it("keeps the year list in answer order and reads status as text", async () => {
    const http = new FakeHttpClient().on(`${BASE}/allListTcInfo.action`, {
      status: "0",
      data: JSON.parse('{"2017 ": [{"tsId": "509", "intlId": "1705"}], "2016 ": []}'),
    });
    // The trailing blank in the labels matters: plain "2016" and "2017" would be integer-like
    // keys, which JavaScript lists in ascending order, so 2016 would come first.
    expect(await new TcService(http, "http://h").listTcNames()).toEqual([
      ["2017 ", [{ tsId: "509", intlId: "1705" }]],
      ["2016 ", []],
    ]);
    expect(http.requests[0].timeoutMs).toBe(30000);
  });

  it.each([
    [{ status: 0, data: [] }, null],
    [{ status: 1, data: [{ tsId: "1", fcId: "BCQM" }] }, null],
    [{ status: 0, data: null }, null],
    [{ status: 0, data: [{ tsId: "1", fcId: "BCQM" }] }, [{ tsId: "1", fcId: "BCQM" }]],
    [
      { status: 0, data: [{ tsId: 2201, fcId: "BCQM" }, { tsId: null }, "x"] },
      [{ tsId: "2201", fcId: "BCQM" }],
    ],
  ])("accepts the active answer %j as %j", async (answer, accepted) => {
    const http = new FakeHttpClient().on(`${BASE}/activeTcListInfo.action`, answer);
    // In the mixed row 2201 becomes the text "2201", while the null id and the bare "x" are
    // dropped; a list with nothing left reads as `null`, like a failure status.
    expect(await new TcService(http, "http://h").listTcActive(112.02, 22.18)).toEqual(accepted);
    expect(http.requests[0].url).toBe(`${BASE}/activeTcListInfo.action?LON=112.02&LAT=22.18`);
  });

  it("reads only well-formed tracks and refuses an empty payload", async () => {
    const http = new FakeHttpClient().on(`${BASE}/listTcTrack.action`, {
      status: 0,
      data: { "509": { BCQM: { obsList: [{ lon: "1" }, null], fstList: "x" }, BABJ: 3 } },
    });
    const svc = new TcService(http, "http://h");
    expect(await svc.listTcTrack(["509"], "BCQM", "2017-08-24 10:00:00")).toEqual({
      "509": { BCQM: { obsList: [{ lon: "1" }], fstList: [] } },
    });
    // None of these leaves a typhoon entry; an empty object under "509" would still count as one.
    for (const data of [{}, { "509": 3 }, { "509": null, "520": "x" }]) {
      http.on(`${BASE}/listTcTrack.action`, { status: 0, data });
      expect(await svc.listTcTrack(["509"], "BCQM", "2017-08-24 10:00:00")).toBeNull();
    }
  });

  it("ends the bulletin ids with a comma and sends the distance origin and point as given", async () => {
    const http = new FakeHttpClient()
      .on(`${BASE}/typhoonLettersInfo.action`, { status: 0, data: { "509": [] } })
      .on(`${BASE}/locationAreaRangingInfo.action`, { status: 1, data: { location: "12", area: -1 } });
    const svc = new TcService(http, "http://h");
    expect(await svc.listTrend(["509", "520"])).toEqual({ "509": [] });
    expect(http.requests[0].body).toBe("TSID=509%2C520%2C");
    // Status 1 is accepted here because `ranging` looks only at `data`.
    expect(await svc.ranging({ lon: 112.02, lat: 22.18 }, "135.6", "34.4")).toEqual({
      location: "12",
      area: -1,
    });
    expect(http.requests[1].body).toBe("LON=112.02&LAT=22.18&TCLON=135.6&TCLAT=34.4&APPID=qmTcApp");
  });
});
