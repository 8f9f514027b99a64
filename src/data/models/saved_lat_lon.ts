/** A device position remembered when photos were taken, with the project of the photo's construction. */
export class SavedLatLon {
  constructor(
    /** Latitude. */
    public value1: number | null,
    /** Longitude. */
    public value2: number | null,
    public mtid: string | null,
  ) {}
}
