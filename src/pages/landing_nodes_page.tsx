// The user's landing nodes: each with its chain (relay → node), its place in the node list and a
// flag when its relay is gone; a tap edits, the bin deletes, the floating button adds one.
import AddIcon from "@mui/icons-material/Add";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import LinkIcon from "@mui/icons-material/Link";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Card, CardActionArea, Fab, IconButton, Typography } from "@mui/material";
import { useCallback, useRef } from "react";
import { describeLandingPosition, type LandingNode } from "../core/profile";
import { errorText, refusedBeforeSaving } from "../core/common";
import type { AppStrings } from "../i18n/strings";
import { RefusedNote } from "../widgets/refused_note";
import { errorMessage } from "../state/start";
import { useController } from "../state/use_controller";
import { CenteredNote } from "../widgets/centered_note";
import { DataTable, PROSE_WIDTH, useWideTable, type TableColumn } from "../widgets/data_table";
import { useGuardedDelete } from "../widgets/confirm_dialog";
import { useDialogs } from "../widgets/dialogs";
import { useFabClearance, useMessages } from "../widgets/messages";
import { useAction } from "../widgets/use_action";
import { PageScaffold } from "../widgets/page_scaffold";
import { toolkitLabels } from "../widgets/toolkit_strings";
import { useMounted } from "../widgets/use_mounted";
import { _LandingEditor } from "./landing_editor";

/** Opens an editor for `node` (null: a new one) that saves through `save`; gives back the node saved. */
export type LandingEditorOpener = (
  node: LandingNode | null,
  serviceNodes: readonly string[],
  save: (node: LandingNode) => Promise<void>,
) => Promise<LandingNode | undefined>;

function chainOf(node: LandingNode, broken: boolean, s: AppStrings): string {
  return broken
    ? `${node.relay} → ${node.name}  ·  ${s.relayNodeGone}`
    : `${node.relay || s.noRelayDirect} → ${node.name}`;
}

/** A removal whose save fails puts the node back: the snack bar says why. */
function useRemoveLanding() {
  const controller = useController();
  const guardedDelete = useGuardedDelete();
  const remove = useAction(
    useCallback((node: LandingNode) => controller.removeLandingNode(node), [controller]),
    { label: controller.strings.proxyChain },
  );
  return (node: LandingNode) => void guardedDelete(node.name, () => remove.run(node));
}

type LandingColumn = "name" | "chain" | "position" | "delete";

/** The landing nodes on a wide window: a row each, Enter edits, Delete removes. */
function LandingTable({
  nodes,
  broken,
  onOpen,
}: {
  nodes: readonly LandingNode[];
  broken: ReadonlySet<string>;
  onOpen: (node: LandingNode) => void;
}) {
  const controller = useController();
  const s = controller.strings;
  const remove = useRemoveLanding();
  const deleteLabel = toolkitLabels(controller.settings.locale).delete;
  const columns: TableColumn<LandingColumn>[] = [
    { key: "name", title: s.name, width: "minmax(160px, 1fr)" },
    { key: "chain", title: s.relayNode, width: "minmax(0, 2fr)" },
    { key: "position", title: s.positionInNode, width: "minmax(0, 1fr)" },
    { key: "delete", title: deleteLabel, width: "56px" },
  ];
  const cell = (node: LandingNode, column: LandingColumn) => {
    switch (column) {
      case "name":
        return (
          <>
            {node.name}
            <RefusedNote reason={controller.refused.landingNodes.get(node)} />
          </>
        );
      case "chain":
        return broken.has(node.name) ? (
          <Box component="span" sx={{ color: "error.main" }}>
            {chainOf(node, true, s)}
          </Box>
        ) : (
          chainOf(node, false, s)
        );
      case "position":
        return describeLandingPosition(node, s) ?? "—";
      case "delete":
        return (
          <IconButton
            size="small"
            color="error"
            // The row holds the focus; its Delete key does the same.
            tabIndex={-1}
            aria-label={`${deleteLabel} ${node.name}`}
            onClick={(event) => {
              event.stopPropagation();
              remove(node);
            }}
          >
            <DeleteOutlineIcon fontSize="small" />
          </IconButton>
        );
    }
  };
  return (
    <DataTable
      columns={columns}
      items={nodes}
      itemKey={(node) => node?.name ?? ""}
      cell={cell}
      label={s.proxyChain}
      rowHeight={45}
      testId="landing-table"
      onOpen={onOpen}
      onDelete={remove}
      rowData={(node) => ({
        "data-testid": "landing-node",
        "data-broken": broken.has(node.name) ? "" : undefined,
      })}
      // A broken chain says why in full: its row grows rather than cut the reason.
      sx={{ "& [data-refused], & [data-column=chain]": { whiteSpace: "normal" } }}
    />
  );
}

function LandingCard({
  node,
  broken,
  onOpen,
}: {
  node: LandingNode;
  broken: boolean;
  onOpen: () => void;
}) {
  const controller = useController();
  const s = controller.strings;
  const remove = useRemoveLanding();
  const position = describeLandingPosition(node, s);
  const chain = chainOf(node, broken, s);
  return (
    <Card
      variant="outlined"
      data-testid="landing-node"
      data-broken={broken || undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        borderRadius: 3,
        bgcolor: "surfaceContainerLow",
        borderColor: broken ? "error.main" : "divider",
      }}
    >
      <CardActionArea
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, display: "flex", gap: 2, px: 2, py: 1.5 }}
      >
        {broken ? <WarningAmberIcon color="error" /> : <ExitToAppIcon color="primary" />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {node.name}
          </Typography>
          <Typography noWrap variant="body2" color={broken ? "error" : "text.secondary"}>
            {chain}
          </Typography>
          {position !== null && (
            <Typography noWrap variant="body2" color="text.secondary">
              {`${s.positionInNode}：${position}`}
            </Typography>
          )}
          <RefusedNote reason={controller.refused.landingNodes.get(node)} />
        </Box>
      </CardActionArea>
      <IconButton
        aria-label={`${toolkitLabels(controller.settings.locale).delete} ${node.name}`}
        color="error"
        onClick={() => remove(node)}
        sx={{ mx: 0.5 }}
      >
        <DeleteOutlineIcon />
      </IconButton>
    </Card>
  );
}

export function LandingNodesPage({ openEditor }: { openEditor?: LandingEditorOpener }) {
  const controller = useController();
  const s = controller.strings;
  const dialogs = useDialogs();
  const messages = useMessages();
  const mounted = useMounted();
  const editing = useRef(false);
  useFabClearance();

  const sheetEditor: LandingEditorOpener = (node, serviceNodes, save) =>
    dialogs.show<LandingNode>((handle) => (
      <_LandingEditor
        handle={handle}
        node={node}
        serviceNodes={serviceNodes}
        strings={controller.strings}
        save={save}
      />
    ));

  const _openEditor = async (node: LandingNode | null) => {
    if (editing.current) return;
    editing.current = true;
    // Refused before saving: the editor shows why and stays open. Saved, but the running core
    // refused the reload: the sheet has closed, a snack bar says so.
    let saved = false;
    const save = async (result: LandingNode) => {
      await controller.saveLandingNode(result, node?.name).catch((error: unknown) => {
        if (refusedBeforeSaving(error)) throw error;
        if (mounted())
          messages.snack(`${controller.strings.coreRejectedConfig}\n${errorText(error)}`);
      });
      saved = true;
    };
    try {
      const result = await (openEditor ?? sheetEditor)(node, controller.subscriptionNodes, save);
      // An editor that only gives the node back (the TV's) leaves the saving to this page.
      if (result && !saved) await save(result);
    } catch (error) {
      if (mounted()) messages.snack(errorMessage(error, controller.strings));
    } finally {
      editing.current = false;
    }
  };

  const broken = controller.landingRelayBroken;
  const nodes = controller.landingNodes;
  const table = useWideTable();
  return (
    <PageScaffold title={s.proxyChain}>
      {nodes.length > 0 && table ? (
        <>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ px: 2, pt: 1, pb: 1.5, maxWidth: PROSE_WIDTH }}
          >
            {s.proxyChainIntro}
          </Typography>
          <LandingTable nodes={nodes} broken={broken} onOpen={(node) => void _openEditor(node)} />
        </>
      ) : nodes.length === 0 ? (
        <CenteredNote icon={<LinkIcon sx={{ fontSize: 64, color: "primary.main" }} />}>
          {s.proxyChainIntro}
        </CenteredNote>
      ) : (
        <Box
          sx={{
            width: "100%",
            maxWidth: 640,
            mx: "auto",
            px: 2,
            pt: 1,
            pb: "calc(env(safe-area-inset-bottom, 0px) + 88px)",
            display: "flex",
            flexDirection: "column",
            gap: 1,
          }}
        >
          <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
            {s.proxyChainIntro}
          </Typography>
          {nodes.map((node) => (
            <LandingCard
              key={node.name}
              node={node}
              broken={broken.has(node.name)}
              onOpen={() => void _openEditor(node)}
            />
          ))}
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _openEditor(null)}
        sx={{
          position: "fixed",
          // A TV may crop its picture's edges: there the button keeps to the title-safe area.
          right: controller.isTv ? "calc(5vw + 16px)" : 16,
          bottom: controller.isTv
            ? "calc(5vh + 16px)"
            : "calc(env(safe-area-inset-bottom, 0px) + 16px)",
          borderRadius: 4,
          textTransform: "none",
          boxShadow: 3,
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {s.addLandingNode}
      </Fab>
    </PageScaffold>
  );
}

export default LandingNodesPage;
