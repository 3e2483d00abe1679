import { ChurchRecord, ServiceId, asText, isRecord } from '../../services/api.models';

/** One row of the church list, built from one church of the reply, fields in this order. */
export interface ChurchListItem {
  /** Position in the reply; the church's marker stands at the same position. */
  index: number;
  id: ServiceId;
  address: string;
  name: string;
  lat: ChurchRecord['latitude'];
  lng: ChurchRecord['longitude'];
  /** Miles with exactly two decimals, or NaN when the service gave no number. */
  distance: string;
}

/**
 * The distance as the list writes it. A text is read like a number written at its start
 * ("3.456abc" reads 3.456); the rounding is that of the stored value, so 1.005 gives 1.00.
 */
export function distanceText(distance: unknown): string {
  const miles =
    typeof distance === 'number'
      ? distance
      : typeof distance === 'string'
        ? parseFloat(distance)
        : NaN;
  return miles.toFixed(2);
}

export function churchListItem(entry: ChurchRecord, index: number): ChurchListItem {
  // An entry that is not a record still gets its row, so rows and markers stay paired.
  const record = (isRecord(entry) ? entry : {}) as ChurchRecord;
  return {
    index,
    id: record.id,
    address: asText(record.address),
    name: asText(record.name),
    lat: record.latitude,
    lng: record.longitude,
    distance: distanceText(record.distance),
  };
}
