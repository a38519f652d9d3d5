/**
 * What every service of the host reads from the scenario. One scenario, one clock: the
 * typhoon, imagery, warning and live-observation services all answer from the same story.
 */

/** A storm's state at one time, as the services read it. */
export interface StormState {
  /** Typhoon id of the typhoon service, e.g. "2622". */
  tsId: string;
  /** International number YYNN, or "****". */
  intlId: string;
  name: string;
  nameCn: string;
  time: Date;
  lon: number;
  lat: number;
  pressureHpa: number;
  /** 2-minute sustained wind near the centre, m/s. */
  windMs: number;
  /** Radius of force-7 winds (about 13.9 m/s), km; 0 when none. */
  r7Km: number;
  /** Radius of force-10 winds (about 24.5 m/s), km; 0 when none. */
  r10Km: number;
  /** Direction of motion, degrees clockwise from north, and speed, km/h. */
  moveDirDeg: number;
  moveSpeedKmh: number;
}

export interface WindSample {
  /** 2-minute mean wind, m/s. */
  speed: number;
  /** Gust, m/s. */
  gust: number;
  /** Direction the wind blows from, degrees clockwise from north. */
  dirDeg: number;
}

export interface Scenario {
  /** The scenario clock: what "now" is for every service. */
  now(): Date;
  /** Storms alive at time t (observed up to t). */
  activeStorms(t: Date): StormState[];
  /** Surface wind at a point and time, from the storms' wind profiles plus a light background. */
  windAt(lon: number, lat: number, t: Date): WindSample;
  /** Rain rate in mm/h at a point and time: the storms' rain fields plus scattered showers. */
  rainRateAt(lon: number, lat: number, t: Date): number;
  /** Imagery slots the scenario marks as missing: radar keys "yyyyMMddHHmm", satellite keys "yyyy-MM-dd_HH". */
  isRadarSlotMissing(key: string): boolean;
  isCloudHourMissing(key: string): boolean;
}

/** Holds the current scenario; the control routes may replace it. */
export interface ScenarioHost {
  current(): Scenario;
  /** Back to the scenario the host was started with. */
  reset(): void;
}
