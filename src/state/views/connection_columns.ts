// The connections table of a wide window: what each column shows and sorts by, and the filters
// by field that narrow the rows beside the free text.
import type { ConnectionInfo } from "../../core/clash";
import { chainText, startedAt, type ByteCounts, type ShownNames } from "./connections_view";

export const CONNECTION_COLUMNS = [
  "host",
  "type",
  "process",
  "source",
  "rule",
  "chain",
  "downSpeed",
  "upSpeed",
  "download",
  "upload",
  "age",
] as const;
export type ConnectionColumn = (typeof CONNECTION_COLUMNS)[number];

export interface ConnectionSort {
  readonly column: ConnectionColumn;
  readonly descending: boolean;
}

/** A sort kept in the settings, if it names a column of the table. */
export function connectionSortOf(
  kept: { readonly column: string; readonly descending: boolean } | null,
): ConnectionSort | null {
  const column = CONNECTION_COLUMNS.find((name) => name === kept?.column);
  return kept && column ? { column, descending: kept.descending } : null;
}

/** The fields a filter of their own narrows: each its own text, matched within the field. */
export const FILTER_FIELDS = ["process", "source", "chain", "rule"] as const;
export type FilterField = (typeof FILTER_FIELDS)[number];
export type FieldFilters = Readonly<Partial<Record<FilterField, string>>>;

/** The inbound by its kind (HTTP, SOCKS, TUN) and the network, as "HTTP TCP". */
export function typeText(connection: ConnectionInfo): string {
  const inbound = connection.inbound.toLowerCase();
  const kind = inbound.startsWith("http")
    ? "HTTP"
    : inbound.startsWith("socks")
      ? "SOCKS"
      : connection.inbound.toUpperCase();
  return [kind, connection.network.toUpperCase()].filter(Boolean).join(" ");
}

function fieldText(connection: ConnectionInfo, field: FilterField, names: ShownNames): string {
  switch (field) {
    case "chain":
      // By the names shown and the core's alike, as the free text matches it.
      return `${chainText(connection, "/", names)}\n${[...connection.chains].reverse().join("/")}`;
    default:
      return connection[field];
  }
}

/** The filters lower-cased, the empty ones dropped. */
export function activeFields(filters: FieldFilters): [FilterField, string][] {
  return FILTER_FIELDS.flatMap((field) => {
    const text = filters[field]?.trim().toLowerCase() ?? "";
    return text ? [[field, text] as [FilterField, string]] : [];
  });
}

export function fieldsMatch(
  connection: ConnectionInfo,
  fields: readonly [FilterField, string][],
  names: ShownNames,
): boolean {
  return fields.every(([field, text]) =>
    fieldText(connection, field, names).toLowerCase().includes(text),
  );
}

interface Sorted {
  readonly connection: ConnectionInfo;
  readonly speed?: ByteCounts;
}

type Key = (row: Sorted) => string | number;

function keyOf(column: ConnectionColumn, names: ShownNames): Key {
  switch (column) {
    case "host":
      return ({ connection }) => connection.target;
    case "type":
      return ({ connection }) => typeText(connection);
    case "process":
    case "source":
    case "rule":
      return ({ connection }) => connection[column];
    case "chain":
      return ({ connection }) => chainText(connection, "/", names);
    case "downSpeed":
      return ({ speed }) => speed?.down ?? 0;
    case "upSpeed":
      return ({ speed }) => speed?.up ?? 0;
    case "download":
    case "upload":
      return ({ connection }) => connection[column];
    case "age":
      // The oldest first when ascending: by start, the latest start the youngest.
      return ({ connection }) => -(startedAt(connection) ?? 0);
  }
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** The rows in the column's order; ties keep the core's order. Each key is computed once. */
export function sortRows<T extends Sorted>(
  rows: readonly T[],
  sort: ConnectionSort,
  names: ShownNames,
): T[] {
  const key = keyOf(sort.column, names);
  const keyed = rows.map((row, index) => ({ row, index, key: key(row) }));
  const sign = sort.descending ? -1 : 1;
  keyed.sort((a, b) => {
    const order =
      typeof a.key === "number" && typeof b.key === "number"
        ? a.key - b.key
        : collator.compare(String(a.key), String(b.key));
    return order * sign || a.index - b.index;
  });
  return keyed.map(({ row }) => row);
}
