/** One reading of the phone's position in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The phone's position; fails when permission is refused or there is no fix. */
export abstract class PositionService {
  abstract getCurrentPosition(): Promise<GeoPosition>;
}
