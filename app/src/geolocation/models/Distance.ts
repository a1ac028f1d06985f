/** The unit distances and the search radius are shown in. */
export enum DistanceMetric {
  KILOMETERS = "KILOMETERS",
  MILES = "MILES",
}

/** Kilometres per mile as the app counts them. */
export const KM_PER_MILE = 1.602;

/** A distance, kept in kilometres. */
export class Distance {
  constructor(readonly km: number) {}

  static fromKm(km: number): Distance {
    return new Distance(km);
  }

  get miles(): number {
    return this.km / KM_PER_MILE;
  }

  getAs(metric: DistanceMetric): number {
    return metric === DistanceMetric.MILES ? this.miles : this.km;
  }

  /** The value in the unit, rounded to a whole number, with the unit: "25 km", "16 miles". */
  printAs(metric: DistanceMetric): string {
    const suffix = metric === DistanceMetric.MILES ? " miles" : " km";
    return `${Math.round(this.getAs(metric))}${suffix}`;
  }

  isEqual(other: Distance): boolean {
    return other.km === this.km;
  }

  toString(): string {
    return `${Math.round(this.km)} km`;
  }
}
