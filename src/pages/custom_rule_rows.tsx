// The rows of the custom rules list: a card on a phone, a table row on a wide window. Each opens
// its editor on a tap, has a handle to drag it (a click on the handle offers the moves, for a
// keyboard or a remote) and its delete button; while selecting, a tap ticks it instead.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import DragIndicatorIcon from "@mui/icons-material/DragIndicator";
import {
  Box,
  ButtonBase,
  Card,
  Checkbox,
  Chip,
  IconButton,
  Menu,
  MenuItem,
  TableCell,
  TableRow,
  Typography,
} from "@mui/material";
import { useState, type CSSProperties, type ReactNode } from "react";
import type { CustomRule } from "../core/profile";
import { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { insetFocusRing } from "../theme_components";
import { useLongPress } from "../widgets/long_press";
import { RefusedNote } from "../widgets/refused_note";
import { toolkitLabels } from "../widgets/toolkit_strings";
import { useBackDismiss } from "../widgets/use_back_dismiss";
import type { DragHandleProps } from "../widgets/use_drag_reorder";

export interface RuleRowProps {
  readonly rule: CustomRule;
  /** Its place among the rules of its side, and how many that side has. */
  readonly place: number;
  readonly sideLength: number;
  readonly wide: boolean;
  /** Null unless selecting: whether this row is ticked. */
  readonly selected: boolean | null;
  readonly drag: DragHandleProps;
  readonly dragStyle: CSSProperties | undefined;
  readonly onEdit: () => void;
  readonly onToggle: () => void;
  /** Starts selecting, with this row ticked (a long press). */
  readonly onSelect: () => void;
  readonly onMove: (to: number) => void;
  readonly onDelete: () => void;
}

/** The drag handle, which on a click opens the moves up and down. */
function MoveHandle({ rule, place, sideLength, drag, onMove }: RuleRowProps) {
  const s = useController().strings;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const close = () => setAnchor(null);
  useBackDismiss(open, close);
  const move = (to: number) => {
    close();
    onMove(to);
  };
  return (
    <>
      <IconButton
        aria-label={AppStrings.fill(s.moveNamed, { node: rule.payload })}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        {...drag}
      >
        <DragIndicatorIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={open} onClose={close}>
        <MenuItem disabled={place === 0} onClick={() => move(place - 1)}>
          {s.moveUp}
        </MenuItem>
        <MenuItem disabled={place === sideLength - 1} onClick={() => move(place + 1)}>
          {s.moveDown}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The tappable body of a row: edits, or ticks while selecting; a long press starts selecting. */
function RowBody({
  rule,
  selected,
  onEdit,
  onToggle,
  onSelect,
  children,
}: RuleRowProps & { children: ReactNode }) {
  const s = useController().strings;
  const press = useLongPress(
    selected === null ? onEdit : onToggle,
    selected === null ? onSelect : onToggle,
  );
  return (
    <ButtonBase
      {...press}
      aria-label={
        selected === null ? AppStrings.fill(s.editNamed, { node: rule.payload }) : undefined
      }
      role={selected === null ? undefined : "checkbox"}
      aria-checked={selected ?? undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        alignSelf: "stretch",
        justifyContent: "flex-start",
        textAlign: "left",
        gap: 1,
        borderRadius: 2,
        "&:focus-visible": insetFocusRing,
      }}
    >
      {selected !== null && (
        <Checkbox
          checked={selected}
          tabIndex={-1}
          disableRipple
          sx={{ p: 0.5 }}
          slotProps={{ input: { "aria-hidden": true } }}
        />
      )}
      {children}
    </ButtonBase>
  );
}

function TargetChip({ rule }: { rule: CustomRule }) {
  return (
    <Chip
      label={rule.target}
      size="small"
      sx={{ maxWidth: "100%", bgcolor: "secondaryContainer", color: "onSecondaryContainer" }}
    />
  );
}

function DeleteButton({ rule, onDelete }: RuleRowProps) {
  const labels = toolkitLabels(useController().settings.locale);
  return (
    <IconButton aria-label={`${labels.delete} ${rule.payload}`} color="error" onClick={onDelete}>
      <DeleteOutlineIcon />
    </IconButton>
  );
}

export function RuleRow(props: RuleRowProps) {
  const controller = useController();
  const s = controller.strings;
  const { rule, selected, wide, dragStyle } = props;
  const tools = selected === null && (
    <>
      <DeleteButton {...props} />
      <MoveHandle {...props} />
    </>
  );
  const side = rule.front ? s.front : s.back;
  const refused = <RefusedNote reason={controller.refused.rules.get(rule)} />;
  if (wide)
    return (
      <TableRow
        data-testid="custom-rule"
        data-drag-row={side}
        style={dragStyle}
        hover
        selected={selected === true}
        // A tap beside the row's own controls counts as one on its body.
        onClick={(event) => {
          if ((event.target as Element).closest("button, [role=menu]")) return;
          (selected === null ? props.onEdit : props.onToggle)();
        }}
        sx={{ cursor: "pointer" }}
      >
        <TableCell>{rule.type}</TableCell>
        <TableCell sx={{ p: 0.5, maxWidth: 0, width: "45%" }}>
          <RowBody {...props}>
            <Box sx={{ minWidth: 0, px: 1, py: 0.5 }}>
              <Typography noWrap data-payload sx={{ fontWeight: 700 }}>
                {rule.payload}
              </Typography>
              {refused}
            </Box>
          </RowBody>
        </TableCell>
        <TableCell sx={{ maxWidth: 240 }}>
          <TargetChip rule={rule} />
        </TableCell>
        <TableCell>{side}</TableCell>
        <TableCell align="right" sx={{ py: 0, whiteSpace: "nowrap" }}>
          {tools}
        </TableCell>
      </TableRow>
    );
  return (
    <Card
      variant="outlined"
      data-testid="custom-rule"
      data-drag-row={side}
      style={dragStyle}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        p: 0.5,
        borderRadius: 3,
        // Ticked: the policy chip keeps its own colour against the card.
        bgcolor: selected ? "surfaceContainerHighest" : "surfaceContainerLow",
        borderColor: selected ? "primary.main" : undefined,
      }}
    >
      <RowBody {...props}>
        {/* The policy under the content: on a narrow phone the content keeps the row's width. */}
        <Box sx={{ flex: 1, minWidth: 0, pl: selected === null ? 1.5 : 0, py: 0.75 }}>
          <Typography
            data-payload
            sx={{
              fontWeight: 700,
              overflowWrap: "anywhere",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {rule.payload}
          </Typography>
          <Box
            sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 1, mt: 0.25 }}
          >
            <Typography variant="body2" color="text.secondary">
              {`${rule.type} · ${side}`}
            </Typography>
            <Box sx={{ minWidth: 0, maxWidth: "100%", display: "flex" }}>
              <TargetChip rule={rule} />
            </Box>
          </Box>
          {refused}
        </Box>
      </RowBody>
      {tools}
    </Card>
  );
}
