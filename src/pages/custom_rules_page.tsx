// The user's own routing rules: a form that adds one before or after the subscription's rules,
// and the rules in the order the core runs them, front ones first. A rule is edited in a sheet,
// moved by its handle (dragged, or up and down from the handle's menu), deleted alone or several
// at once in select mode, and a delete can be undone from its snack bar, even from another
// screen. Changes apply to the running core at once. A wide window shows the rules as a table.
import ChecklistIcon from "@mui/icons-material/Checklist";
import CloseIcon from "@mui/icons-material/Close";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import VerticalAlignBottomIcon from "@mui/icons-material/VerticalAlignBottom";
import VerticalAlignTopIcon from "@mui/icons-material/VerticalAlignTop";
import {
  Box,
  Button,
  Divider,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { CustomRule, inEffectOrder, type RemovedRule } from "../core/profile";
import { errorText, hasFailureKind } from "../core/common";
import { AppStrings } from "../i18n/strings";
import { errorMessage } from "../state/start";
import { DEFAULT_RULE_TYPE, rulePolicies } from "../state/views";
import { useController } from "../state/use_controller";
import { CenteredNote } from "../widgets/centered_note";
import { useGuardedDelete } from "../widgets/confirm_dialog";
import { useDialogs } from "../widgets/dialogs";
import { useMessages } from "../widgets/messages";
import { PageScaffold } from "../widgets/page_scaffold";
import { WIDE_QUERY } from "../widgets/page_stack";
import { TonalButton } from "../widgets/tonal_button";
import { useAction } from "../widgets/use_action";
import { useBackDismiss } from "../widgets/use_back_dismiss";
import { useDragReorder } from "../widgets/use_drag_reorder";
import { useMounted } from "../widgets/use_mounted";
import { _RuleEditor } from "./custom_rule_editor";
import { RuleFields, type RuleDraft } from "./custom_rule_fields";
import { RuleRow } from "./custom_rule_rows";

/** Removals of different rules go on side by side; a second tap on one is ignored. */
const rulesKey = (rules: readonly CustomRule[]) => rules.map((rule) => rule.line).join("\n");

/** Long enough to read the count and reach Undo. */

export function CustomRulesPage() {
  const controller = useController();
  const s = controller.strings;
  const messages = useMessages();
  const dialogs = useDialogs();
  const guardedDelete = useGuardedDelete();
  const mounted = useMounted();
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true }) && !controller.isTv;
  const [form, setForm] = useState({ type: DEFAULT_RULE_TYPE, content: "", policy: "" });
  const [busy, setBusy] = useState(false);
  // Why the last add was refused, under the field it is about, until the next change.
  const [problem, setProblem] = useState<string | null>(null);
  const busyNow = useRef(false);
  // The rules ticked while selecting; null when not selecting. Back ends selecting first.
  const [selection, setSelection] = useState<ReadonlySet<CustomRule> | null>(null);
  useBackDismiss(selection !== null, () => setSelection(null));
  const policies = rulePolicies(controller.groups, controller.nodes);
  const target = policies.includes(form.policy) ? form.policy : policies[0];
  const rules = inEffectOrder(controller.customRules);
  const sides = [
    { name: s.front, heading: s.ruleFront, rules: rules.filter((rule) => rule.front) },
    { name: s.back, heading: s.ruleBack, rules: rules.filter((rule) => !rule.front) },
  ].filter((side) => side.rules.length > 0);
  const ticked = selection ? rules.filter((rule) => selection.has(rule)) : [];

  const problemOf = (error: unknown) => errorMessage(error, controller.strings);
  const undoable = (removed: readonly RemovedRule[]) => {
    const strings = controller.strings;
    // The snack bar outlives the screen: Undo works from wherever the user went.
    messages.undoable(AppStrings.fill(strings.rulesDeleted, { n: removed.length }), {
      undo: strings.undo,
      onUndo: () =>
        void controller
          .restoreCustomRules(removed)
          .catch((error: unknown) =>
            messages.snack(`${strings.customRulesTitle}: ${problemOf(error)}`),
          ),
    });
  };
  const remove = useAction(
    useCallback(
      async (gone: readonly CustomRule[]) => {
        const removed = await controller.removeCustomRules(gone);
        if (removed.length > 0) undoable(removed);
      },
      // eslint-disable-next-line react-hooks/exhaustive-deps -- undoable reads the latest texts
      [controller, messages],
    ),
    { label: s.customRulesTitle, keyOf: rulesKey },
  );
  const move = useAction(
    useCallback(
      (rule: CustomRule, to: number) => controller.moveCustomRule(rule, to),
      [controller],
    ),
    { label: s.customRulesTitle },
  );
  const drag = useDragReorder((list, from, to) => {
    const rule = sides.find((side) => side.name === list)?.rules[from];
    if (rule) void move.run(rule, to);
  });

  const _edit = (rule: CustomRule) =>
    dialogs.show<CustomRule>((handle) => (
      <_RuleEditor
        handle={handle}
        rule={rule}
        policies={policies.includes(rule.target) ? policies : [...policies, rule.target]}
        strings={controller.strings}
        problemOf={problemOf}
        save={async (next) => {
          try {
            await controller.editCustomRule(rule, next);
          } catch (error) {
            // Refused: the sheet says why. Saved, but the core refused the reload: it closes.
            if (hasFailureKind(error)) throw error;
            messages.snack(`${controller.strings.coreRejectedConfig}\n${errorText(error)}`);
          }
        }}
      />
    ));

  const _add = async (front: boolean) => {
    if (busyNow.current) return;
    const payload = form.content.trim();
    if (payload === "") return setProblem(s.contentRequired);
    busyNow.current = true;
    setBusy(true);
    try {
      await controller.addCustomRule(new CustomRule({ type: form.type, payload, target, front }));
      if (mounted()) {
        setForm((now) => ({ ...now, content: "" }));
        messages.snack(controller.strings.saved);
      }
    } catch (error) {
      // A rule our checks or the core refused says why; anything else is the core refusing the
      // result once the rule was saved.
      if (!mounted()) return;
      if (hasFailureKind(error)) setProblem(problemOf(error));
      else messages.snack(`${controller.strings.coreRejectedConfig}\n${errorText(error)}`);
    }
    busyNow.current = false;
    if (mounted()) setBusy(false);
  };

  const toggle = (rule: CustomRule) =>
    setSelection((now) => {
      const next = new Set(now);
      if (!next.delete(rule)) next.add(rule);
      return next;
    });
  const rows = (side: (typeof sides)[number]) =>
    side.rules.map((rule, place) => (
      <RuleRow
        key={`${place}:${rule.line}`}
        rule={rule}
        place={place}
        sideLength={side.rules.length}
        wide={wide}
        selected={selection ? selection.has(rule) : null}
        drag={drag.handle(side.name, place)}
        dragStyle={drag.rowStyle(side.name, place)}
        onEdit={() => void _edit(rule)}
        onToggle={() => toggle(rule)}
        onSelect={() => setSelection(new Set([rule]))}
        onMove={(to) => void move.run(rule, to)}
        onDelete={() => void guardedDelete(rule.line, () => remove.run([rule]))}
      />
    ));

  const selecting = selection !== null;
  const actions = selecting ? (
    <>
      <Tooltip title={s.selectAll}>
        <IconButton aria-label={s.selectAll} onClick={() => setSelection(new Set(rules))}>
          <SelectAllIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={s.deleteSelected}>
        <span>
          <IconButton
            aria-label={s.deleteSelected}
            color="error"
            disabled={ticked.length === 0}
            onClick={() => {
              setSelection(null);
              void remove.run(ticked);
            }}
          >
            <DeleteOutlineIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  ) : (
    rules.length > 0 && (
      <Button startIcon={<ChecklistIcon />} onClick={() => setSelection(new Set())}>
        {s.selectRules}
      </Button>
    )
  );

  return (
    <PageScaffold
      title={
        selecting ? AppStrings.fill(s.selectedCount, { n: ticked.length }) : s.customRulesTitle
      }
      leading={
        selecting && (
          <IconButton edge="start" aria-label={s.cancel} onClick={() => setSelection(null)}>
            <CloseIcon />
          </IconButton>
        )
      }
      actions={actions}
    >
      <Box
        sx={{
          width: "100%",
          maxWidth: wide ? 1040 : 560,
          mx: "auto",
          px: 2,
          pt: 1,
          pb: "calc(env(safe-area-inset-bottom, 0px) + 24px)",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Typography variant="body2" color="text.secondary">
          {s.customRulesHint}
        </Typography>
        <Box
          sx={
            wide
              ? { display: "grid", gridTemplateColumns: "220px 1fr 260px", columnGap: 2 }
              : { display: "flex", flexDirection: "column", gap: 2 }
          }
        >
          <RuleFields
            draft={{ ...form, policy: target } satisfies RuleDraft}
            policies={policies}
            problem={problem}
            strings={s}
            onChange={(change) => {
              setForm((now) => ({ ...now, ...change }));
              setProblem(null);
            }}
            onSubmit={() => void _add(true)}
          />
        </Box>
        {/* Side by side while each label fits on one line; one a row on a narrow phone. */}
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: "repeat(auto-fit, minmax(176px, 1fr))",
            gap: 1.5,
          }}
        >
          <Button
            variant="contained"
            disableElevation
            startIcon={<VerticalAlignTopIcon />}
            disabled={busy}
            onClick={() => void _add(true)}
            sx={{ py: 1.25 }}
          >
            {s.addFrontRule}
          </Button>
          <TonalButton
            startIcon={<VerticalAlignBottomIcon />}
            disabled={busy}
            onClick={() => void _add(false)}
            sx={{ py: 1.25 }}
          >
            {s.addBackRule}
          </TonalButton>
        </Box>
        <Divider />
        {sides.length === 0 ? (
          <CenteredNote>{s.noCustomRules}</CenteredNote>
        ) : wide ? (
          <Table size="small" aria-label={s.customRulesTitle}>
            <TableHead>
              <TableRow>
                <TableCell>{s.ruleType}</TableCell>
                <TableCell>{s.content}</TableCell>
                <TableCell>{s.policy}</TableCell>
                <TableCell>{s.rulePosition}</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            {sides.map((side) => (
              <TableBody key={side.name}>{rows(side)}</TableBody>
            ))}
          </Table>
        ) : (
          sides.map((side) => (
            <Box key={side.name} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              <Typography variant="caption" color="text.secondary" sx={{ px: 1 }}>
                {side.heading}
              </Typography>
              <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>{rows(side)}</Box>
            </Box>
          ))
        )}
      </Box>
    </PageScaffold>
  );
}

export default CustomRulesPage;
