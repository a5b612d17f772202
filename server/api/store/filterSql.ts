/** A send filter as SQL, for both engines; the placeholder style is the engine's. */
import type { SendFilter } from './store';

const filterColumns = {
  mobile: 'mobile',
  address: 'address',
  block: 'block',
  device: 'device_id',
} as const;

/** The condition of a filter; `placeholder` takes each value and returns its marker. */
export function filterSql(
  filter: SendFilter,
  placeholder: (value: string | number) => string,
): string {
  const terms = (Object.keys(filterColumns) as (keyof typeof filterColumns)[]).flatMap((key) => {
    const value = filter[key];
    return value === undefined ? [] : [`${filterColumns[key]} = ${placeholder(value)}`];
  });
  return terms.length === 0 ? 'TRUE' : terms.join(' AND ');
}
