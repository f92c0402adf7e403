// The user's own routing rules: a form that adds one before or after the subscription's rules,
// and one card per rule with its delete button. Applied to the running core at once.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import VerticalAlignBottomIcon from "@mui/icons-material/VerticalAlignBottom";
import VerticalAlignTopIcon from "@mui/icons-material/VerticalAlignTop";
import {
  Box,
  Button,
  Card,
  Chip,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { CustomRule } from "../core/profile";
import { errorText, hasFailureKind } from "../core/common";
import { errorMessage } from "../state/start";
import { TvTextNav } from "../tv/tv_text_nav";
import { DEFAULT_RULE_TYPE, RULE_TYPES, rulePolicies } from "../state/views";
import { useController } from "../state/use_controller";
import { CenteredNote } from "../widgets/centered_note";
import { useGuardedDelete } from "../widgets/confirm_dialog";
import { RefusedNote } from "../widgets/refused_note";
import { useMessages } from "../widgets/messages";
import { PageScaffold } from "../widgets/page_scaffold";
import { TonalButton } from "../widgets/tonal_button";
import { toolkitLabels } from "../widgets/toolkit_strings";
import { NODE_MENU_PROPS } from "../widgets/node_menu";
import { useMounted } from "../widgets/use_mounted";
import { useAction } from "../widgets/use_action";
import { useSelectLayer } from "../widgets/use_select_layer";

function RuleCard({ rule, onDelete }: { rule: CustomRule; onDelete: () => void }) {
  const controller = useController();
  const s = controller.strings;
  const labels = toolkitLabels(controller.settings.locale);
  return (
    <Card
      variant="outlined"
      data-testid="custom-rule"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        pl: 2,
        pr: 0.5,
        py: 1,
        borderRadius: 3,
        bgcolor: "surfaceContainerLow",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {rule.payload}
        </Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {`${rule.type} · ${rule.front ? s.front : s.back}`}
        </Typography>
        <RefusedNote reason={controller.refused.rules.get(rule)} />
      </Box>
      <Chip
        label={rule.target}
        size="small"
        sx={{ maxWidth: "40%", bgcolor: "secondaryContainer", color: "onSecondaryContainer" }}
      />
      <IconButton aria-label={`${labels.delete} ${rule.payload}`} color="error" onClick={onDelete}>
        <DeleteOutlineIcon />
      </IconButton>
    </Card>
  );
}

/** Removals of different rules go on side by side; a second tap on one is ignored. */
const ruleKey = (rule: CustomRule) => rule.line;

export function CustomRulesPage() {
  const controller = useController();
  const s = controller.strings;
  const messages = useMessages();
  const guardedDelete = useGuardedDelete();
  const mounted = useMounted();
  const [type, setType] = useState(DEFAULT_RULE_TYPE);
  const [content, setContent] = useState("");
  const [policy, setPolicy] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Why the last add was refused, under the field it is about, until the next change.
  const [problem, setProblem] = useState<string | null>(null);
  const busyNow = useRef(false);
  const policies = rulePolicies(controller.groups, controller.nodes);
  const typeMenu = useSelectLayer();
  const policyMenu = useSelectLayer();
  const target = policy !== null && policies.includes(policy) ? policy : policies[0];
  // A removal whose save fails puts the rule back: the snack bar says why.
  const remove = useAction(
    useCallback((rule: CustomRule) => controller.removeCustomRule(rule), [controller]),
    { label: s.customRulesTitle, keyOf: ruleKey },
  );

  const _add = async (front: boolean) => {
    if (busyNow.current) return;
    const payload = content.trim();
    if (payload === "") return setProblem(s.contentRequired);
    busyNow.current = true;
    setBusy(true);
    try {
      await controller.addCustomRule(new CustomRule({ type, payload, target, front }));
      if (mounted()) {
        setContent("");
        messages.snack(controller.strings.saved);
      }
    } catch (error) {
      // A rule our checks or the core refused says why; anything else is the core refusing the
      // result once the rule was saved.
      if (!mounted()) return;
      if (hasFailureKind(error)) setProblem(errorMessage(error, controller.strings));
      else messages.snack(`${controller.strings.coreRejectedConfig}\n${errorText(error)}`);
    }
    busyNow.current = false;
    if (mounted()) setBusy(false);
  };

  return (
    <PageScaffold title={s.customRulesTitle}>
      <Box
        sx={{
          width: "100%",
          maxWidth: 560,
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
        <TvTextNav>
          <TextField
            select
            fullWidth
            label={s.ruleType}
            value={type}
            onChange={(e) => {
              setType(e.target.value);
              setProblem(null);
            }}
            slotProps={{ select: typeMenu }}
          >
            {RULE_TYPES.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
        </TvTextNav>
        <TvTextNav>
          <TextField
            fullWidth
            label={s.content}
            value={content}
            onChange={(e) => {
              setContent(e.target.value);
              setProblem(null);
            }}
            error={problem !== null}
            helperText={problem ?? " "}
            onKeyDown={(e) => e.key === "Enter" && void _add(true)}
            autoComplete="off"
          />
        </TvTextNav>
        <TvTextNav>
          <TextField
            select
            fullWidth
            label={s.policy}
            value={target}
            onChange={(e) => {
              setPolicy(e.target.value);
              setProblem(null);
            }}
            slotProps={{ select: { ...policyMenu, MenuProps: NODE_MENU_PROPS } }}
          >
            {policies.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
        </TvTextNav>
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
        {controller.customRules.length === 0 ? (
          <CenteredNote>{s.noCustomRules}</CenteredNote>
        ) : (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            {controller.customRules.map((rule, i) => (
              <RuleCard
                key={`${i}:${rule.line}`}
                rule={rule}
                onDelete={() => void guardedDelete(rule.line, () => remove.run(rule))}
              />
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}

export default CustomRulesPage;
