// The statistics list on a wide window: sites or applications as a table, a column per figure,
// sortable by traffic, visits and (sites) the last visit, either way round.
import { Box } from "@mui/material";
import { useMemo } from "react";
import { formatBytes } from "../core/common";
import type { HostStat } from "../core/traffic";
import type { AppStrings } from "../i18n/strings";
import { StatsData, type StatsSort } from "../state/views";
import { DataTable, type TableColumn, type TableSort } from "../widgets/data_table";
import { StatIcon, statTitle } from "./traffic_stats_rows";

type StatsColumn = "key" | "visits" | "exit" | "lastSeen" | "proxied" | "direct" | "down" | "up";
type Column = StatsColumn | "total";

/** The columns that sort, and the order each stands for. */
const SORTS: Partial<Record<Column, StatsSort>> = {
  total: "traffic",
  visits: "count",
  lastSeen: "recent",
};

export interface StatsOrder {
  readonly sort: StatsSort;
  /** Smallest first: the store's order turned round. */
  readonly ascending: boolean;
}

function columnsOf(s: AppStrings, apps: boolean): TableColumn<Column>[] {
  const figure = (key: Column, title: string, width = "96px"): TableColumn<Column> => ({
    key,
    title,
    width,
    numeric: true,
    sortable: key in SORTS,
    descendingFirst: true,
  });
  return [
    {
      key: "key",
      title: apps ? s.appColumn : s.siteColumn,
      width: "minmax(200px, 2fr)",
      sortable: false,
    },
    // The texts first, then the figures.
    ...(apps
      ? [
          figure("visits", s.visitsColumn, "88px"),
          figure("proxied", s.proxy),
          figure("direct", s.direct2),
        ]
      : [
          { key: "exit", title: s.exitColumn, width: "minmax(0, 1fr)", sortable: false } as const,
          figure("visits", s.visitsColumn, "88px"),
          figure("lastSeen", s.lastSeenColumn, "112px"),
        ]),
    figure("down", s.downTotal),
    figure("up", s.upTotal),
    figure("total", s.totalColumn),
  ];
}

export function StatsTable({
  list,
  apps,
  strings: s,
  label,
  now,
  order,
  onOrder,
}: {
  list: readonly HostStat[];
  apps: boolean;
  strings: AppStrings;
  /** An application's name by its key; a site is its own. */
  label: (key: string) => string;
  now: number;
  order: StatsOrder;
  onOrder: (order: StatsOrder) => void;
}) {
  const columns = useMemo(() => columnsOf(s, apps), [s, apps]);
  const rows = useMemo(() => (order.ascending ? [...list].reverse() : list), [list, order]);
  const sorted = Object.entries(SORTS).find(([, sort]) => sort === order.sort)?.[0] as Column;
  const cell = (stat: HostStat, column: Column) => {
    switch (column) {
      case "key": {
        const text = statTitle(stat, s, apps ? label(stat.key) : stat.key);
        if (!apps) return text;
        return (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minWidth: 0 }} title={text}>
            <StatIcon stat={stat} size={24} />
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
              {text}
            </Box>
          </Box>
        );
      }
      case "visits":
        return stat.count > 0 ? String(stat.count) : "";
      case "exit":
        return stat.via === "" ? "" : StatsData.viaLabel(stat.via, s);
      case "lastSeen":
        return StatsData.formatTime(stat.lastSeen, now);
      case "proxied":
      case "direct":
      case "down":
      case "up":
        return formatBytes(stat[column]);
      case "total":
        return formatBytes(stat.up + stat.down);
    }
  };
  return (
    <DataTable
      columns={columns}
      items={rows}
      itemKey={(stat) => stat?.key ?? ""}
      cell={cell}
      label={apps ? s.apps : s.sites}
      rowHeight={41}
      testId="stats-table"
      sort={{ column: sorted, descending: !order.ascending }}
      onSort={(chosen: TableSort<Column>) =>
        onOrder({ sort: SORTS[chosen.column]!, ascending: !chosen.descending })
      }
      rowData={(stat) => ({ "data-testid": "stats-row", "data-key": stat.key })}
    />
  );
}
