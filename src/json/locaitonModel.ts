// One position sample of the location report, and the wire form of a list of samples. The
// file's name is the system's own, spelled as it is on purpose.
import { formatNumericDate } from '../Utility/numeric_date';

/** Local date-time with milliseconds and no zone suffix, e.g. 2024-03-07T14:05:09.123. */
const LOCAL_ISO = "yyyy-MM-dd'T'HH:mm:ss.SSS";

export class LocationModel {
  /** Latitude in decimal text, as the location service reported it. */
  lat: string;
  /** Longitude in decimal text. */
  lng: string;
  /** When the sample was taken (local time). */
  time: Date;

  constructor(lat: string, lng: string, time: Date) {
    this.lat = lat;
    this.lng = lng;
    this.time = time;
  }

  toJson(): { lat: string; lng: string; time: string } {
    return { lat: this.lat, lng: this.lng, time: formatNumericDate(this.time, LOCAL_ISO) };
  }
}

/** The JSON text of an array of the samples' objects, in list order, without spaces. */
export function locationModelListToJson(list: readonly LocationModel[]): string {
  return JSON.stringify(list.map((sample) => sample.toJson()));
}
