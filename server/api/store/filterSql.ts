/** A send filter as SQL, for both engines; the placeholder style is the engine's. */
import type { AttemptCount, SendFilter } from './store';

const filterColumns = {
  mobile: 'mobile',
  address: 'address',
  block: 'block',
  network: 'network',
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

/** The count of sign-in attempts one `AttemptCount` asks for, as a scalar subquery. */
export function attemptCountSql(
  count: AttemptCount,
  values: (string | number)[],
  marker: (index: number) => string,
): string {
  const placeholder = (value: string | number) => marker(values.push(value));
  const terms = [
    ...(count.address === undefined ? [] : [`address = ${placeholder(count.address)}`]),
    ...(count.block === undefined ? [] : [`block = ${placeholder(count.block)}`]),
    `at > ${placeholder(count.since)}`,
  ];
  return `SELECT COUNT(*) FROM sign_in_attempts WHERE ${terms.join(' AND ')}`;
}
