// One custom rule edited in a bottom sheet: its type, content, policy and side. It saves through
// `save` and closes once saved; a refusal stays in the sheet with what was typed, and leaving
// with changes asks first.
import { MenuItem } from "@mui/material";
import { useState } from "react";
import { CustomRule } from "../core/profile";
import type { AppStrings } from "../i18n/strings";
import type { DialogHandle } from "../widgets/dialogs";
import { useDiscardGuard } from "../widgets/discard_guard";
import { EditorSheet } from "../widgets/editor_sheet";
import { RuleFields, SelectField, type RuleDraft } from "./custom_rule_fields";

export interface RuleEditorProps {
  readonly handle: DialogHandle<CustomRule>;
  readonly rule: CustomRule;
  readonly policies: readonly string[];
  readonly strings: AppStrings;
  /** Saves the rule; a failure it throws is shown in the sheet, as `problemOf` words it. */
  readonly save: (rule: CustomRule) => Promise<void>;
  readonly problemOf: (error: unknown) => string;
}

function RuleEditor({ handle, rule, policies, strings: s, save, problemOf }: RuleEditorProps) {
  const [draft, setDraft] = useState<RuleDraft & { front: boolean }>({
    type: rule.type,
    content: rule.payload,
    policy: rule.target,
    front: rule.front,
  });
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const payload = draft.content.trim();
  useDiscardGuard(
    handle,
    draft.type !== rule.type ||
      payload !== rule.payload ||
      draft.policy !== rule.target ||
      draft.front !== rule.front,
    s,
  );
  const update = (change: Partial<typeof draft>) => {
    setProblem(null);
    setDraft((now) => ({ ...now, ...change }));
  };

  const _save = async () => {
    if (saving) return;
    if (payload === "") return setProblem(s.contentRequired);
    const next = new CustomRule({
      type: draft.type,
      payload,
      target: draft.policy,
      front: draft.front,
    });
    setSaving(true);
    try {
      await save(next);
      handle.close(next);
    } catch (error) {
      setProblem(problemOf(error));
    } finally {
      setSaving(false);
    }
  };

  return (
    <EditorSheet
      handle={handle}
      title={s.editRule}
      saveLabel={s.save}
      saving={saving}
      onSave={() => void _save()}
    >
      <RuleFields
        draft={draft}
        policies={policies}
        problem={problem}
        strings={s}
        onChange={update}
        onSubmit={() => void _save()}
      />
      <SelectField
        label={s.rulePosition}
        value={draft.front ? "front" : "back"}
        onChange={(value) => update({ front: value === "front" })}
      >
        <MenuItem value="front">{s.ruleFront}</MenuItem>
        <MenuItem value="back">{s.ruleBack}</MenuItem>
      </SelectField>
    </EditorSheet>
  );
}

/** Internal to the custom rules screen (hence the underscore); React wants components capitalised. */
export { RuleEditor as _RuleEditor };
