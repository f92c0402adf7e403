// A custom rule's three fields, as the add form and the edit sheet both show them: its type, its
// content (with why the last save was refused under it) and its policy.
import { MenuItem, TextField } from "@mui/material";
import type { ReactNode } from "react";
import type { AppStrings } from "../i18n/strings";
import { RULE_TYPES } from "../state/views";
import { TvTextNav } from "../tv/tv_text_nav";
import { NODE_MENU_PROPS } from "../widgets/node_menu";
import { useSelectLayer } from "../widgets/use_select_layer";

export interface RuleDraft {
  readonly type: string;
  readonly content: string;
  readonly policy: string;
}

export interface RuleFieldsProps {
  readonly draft: RuleDraft;
  readonly policies: readonly string[];
  readonly problem: string | null;
  readonly strings: AppStrings;
  readonly onChange: (change: Partial<RuleDraft>) => void;
  /** Enter in the content field. */
  readonly onSubmit: () => void;
}

/** A drop-down whose open list is a layer of its own (Back closes the list only). */
export function SelectField({
  label,
  value,
  onChange,
  children,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  const menu = useSelectLayer();
  return (
    <TvTextNav>
      <TextField
        select
        fullWidth
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ select: { ...menu, MenuProps: NODE_MENU_PROPS } }}
      >
        {children}
      </TextField>
    </TvTextNav>
  );
}

const options = (names: readonly string[]) =>
  names.map((name) => (
    <MenuItem key={name} value={name}>
      {name}
    </MenuItem>
  ));

export function RuleFields({
  draft,
  policies,
  problem,
  strings: s,
  onChange,
  onSubmit,
}: RuleFieldsProps) {
  return (
    <>
      <SelectField label={s.ruleType} value={draft.type} onChange={(type) => onChange({ type })}>
        {options(RULE_TYPES)}
      </SelectField>
      <TvTextNav>
        <TextField
          fullWidth
          label={s.content}
          value={draft.content}
          onChange={(e) => onChange({ content: e.target.value })}
          error={problem !== null}
          helperText={problem ?? " "}
          onKeyDown={(e) => e.key === "Enter" && onSubmit()}
          autoComplete="off"
        />
      </TvTextNav>
      <SelectField
        label={s.policy}
        value={draft.policy}
        onChange={(policy) => onChange({ policy })}
      >
        {options(policies)}
      </SelectField>
    </>
  );
}
