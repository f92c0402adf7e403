// The phone's landing-node editor, in a bottom sheet: name, protocol template, relay, position
// and the node's parameters in YAML. It saves through `save` and closes with the node saved; a
// refusal (a name taken, the core's reason) stays in the sheet, with all that was typed.
import { Alert, MenuItem, TextField } from "@mui/material";
import { useState } from "react";
import {
  checkLandingDraft,
  LANDING_TEMPLATES,
  landingDraftOf,
  landingTemplate,
  type LandingNode,
} from "../core/profile";
import type { AppStrings } from "../i18n/strings";
import { errorMessage } from "../state/start";
import { useDiscardGuard } from "../widgets/discard_guard";
import type { DialogHandle } from "../widgets/dialogs";
import { EditorSheet } from "../widgets/editor_sheet";
import { LandingPositionField } from "../widgets/landing_position_field";
import { NODE_MENU_PROPS, nodeMenuItems } from "../widgets/node_menu";
import { useSelectLayer } from "../widgets/use_select_layer";

export interface LandingEditorProps {
  readonly handle: DialogHandle<LandingNode>;
  /** The node opened, or null for a new one. */
  readonly node: LandingNode | null;
  readonly serviceNodes: readonly string[];
  readonly strings: AppStrings;
  /** Saves the node; a failure is shown in the sheet. */
  readonly save: (node: LandingNode) => Promise<void>;
}

function LandingEditor({ handle, node, serviceNodes, strings: s, save }: LandingEditorProps) {
  const [start] = useState(() => {
    const opened = landingDraftOf(node);
    // A relay that is gone shows as "no relay", and is saved so unless the user picks one.
    return serviceNodes.includes(opened.relay) ? opened : { ...opened, relay: "" };
  });
  const [draft, setDraft] = useState(start);
  const protocolMenu = useSelectLayer();
  const relayMenu = useSelectLayer();
  useDiscardGuard(
    handle,
    (Object.keys(start) as (keyof typeof start)[]).some((key) => start[key] !== draft[key]),
    s,
  );
  // Why the last save was refused. Shown in the sheet, above its button: a snack bar would
  // cover the button the user presses next.
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const update = (change: Partial<typeof draft>) => {
    setProblem(null);
    setDraft((now) => ({ ...now, ...change }));
  };

  const _save = async () => {
    const checked = checkLandingDraft(draft, s);
    if ("message" in checked) return setProblem(checked.message);
    if (saving) return;
    setSaving(true);
    try {
      await save(checked.node);
      handle.close(checked.node);
    } catch (error) {
      setProblem(errorMessage(error, s));
    } finally {
      setSaving(false);
    }
  };
  const title = node ? s.editLandingNode : s.addLandingNode;

  return (
    <EditorSheet
      handle={handle}
      title={title}
      saveLabel={s.ok}
      saving={saving}
      onSave={() => void _save()}
    >
      <TextField
        label={s.name}
        value={draft.name}
        onChange={(e) => update({ name: e.target.value })}
        autoComplete="off"
      />
      <TextField
        select
        label={s.protocol}
        value={draft.protocol}
        onChange={(e) =>
          update({ protocol: e.target.value, yaml: landingTemplate(e.target.value) })
        }
        slotProps={{ select: protocolMenu }}
      >
        {[...LANDING_TEMPLATES.keys()].map((key) => (
          <MenuItem key={key} value={key}>
            {key}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label={s.relayNode}
        helperText={s.relayNodeHint}
        value={draft.relay}
        onChange={(e) => update({ relay: e.target.value })}
        slotProps={{
          select: {
            ...relayMenu,
            displayEmpty: true,
            MenuProps: NODE_MENU_PROPS,
          },
          inputLabel: { shrink: true },
        }}
      >
        <MenuItem value="">{s.noRelayDirect}</MenuItem>
        {nodeMenuItems(serviceNodes)}
      </TextField>
      <LandingPositionField
        position={draft.position}
        after={draft.after}
        serviceNodes={serviceNodes}
        strings={s}
        onChange={(position, after) => update({ position, after })}
      />
      <TextField
        label={s.nodeParamsYaml}
        helperText={s.nodeParamsHint}
        value={draft.yaml}
        onChange={(e) => update({ yaml: e.target.value })}
        multiline
        minRows={6}
        maxRows={12}
        slotProps={{
          htmlInput: { spellCheck: false, autoCapitalize: "off", autoCorrect: "off" },
          input: { sx: { fontFamily: "ui-monospace, 'Roboto Mono', monospace", fontSize: 13 } },
        }}
      />
      {problem !== null && (
        <Alert severity="error" sx={{ whiteSpace: "pre-line" }}>
          {problem}
        </Alert>
      )}
    </EditorSheet>
  );
}

/** Internal to the landing screens (hence the underscore); React wants components capitalised. */
export { LandingEditor as _LandingEditor };
