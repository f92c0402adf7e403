// The TV landing editor: a landing node's parameters as one single-line field each, for a remote
// and an on-screen keyboard, instead of one multi-line YAML text. Pushed as a page; it gives back
// the node to save, or nothing when left with the back key.
import AddIcon from "@mui/icons-material/Add";
import { Box, Button, MenuItem, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { moveFocusToward } from "./tv_keys";
import {
  checkLandingDraft,
  LANDING_TEMPLATES,
  landingDraftOf,
  landingTemplate,
  type LandingNode,
  type LandingPosition,
} from "../core/profile";
import { useController } from "../state/use_controller";
import { LandingPositionField } from "../widgets/landing_position_field";
import { NODE_MENU_PROPS, nodeMenuItems } from "../widgets/node_menu";
import { PageScaffold } from "../widgets/page_scaffold";
import { usePages } from "../widgets/page_stack";
import { _customParam, _parse, _serialize, isEditable, type _Param } from "./landing_params";
import { confirmAction } from "../widgets/confirm_dialog";
import { useDialogs } from "../widgets/dialogs";
import { isBackKey } from "./remote_keys";
import { _ScrollToTop } from "./tv_scroll_to_top";
import { TvTextNav } from "./tv_text_nav";
import { useTvToast } from "./tv_widgets";

export interface TvLandingEditorProps {
  /** The node to edit; null for a new one. */
  readonly node: LandingNode | null;
  /**
   * Names offered for the relay and passed to the position field; a stored relay missing from them
   * is not kept.
   */
  readonly serviceNodes: readonly string[];
  /** Called once, with the node to save, just before the page closes. */
  readonly onSave: (node: LandingNode) => void;
}

/** The keyboard's action key moves on to the next field, as the remote's down key does. */
function nextOnEnter(event: KeyboardEvent) {
  // While an input method is composing, Enter confirms the text being composed and must not leave
  // the field.
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  event.preventDefault();
  moveFocusToward("down");
}

/**
 * Called as a plain function during the editor's render, once for the name and once per editable
 * parameter. A hook in here would count as the editor's own, and the number of hooks would change
 * as parameters come and go.
 */
function _field({
  label,
  value,
  onChange,
  mono,
  paramId,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  mono?: boolean;
  /**
   * Written out as `data-param`, by which the editor finds a new line's field to focus; the name
   * field has none.
   */
  paramId?: number;
}) {
  return (
    <_ScrollToTop selectText>
      <TvTextNav>
        <TextField
          label={label}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          fullWidth
          autoComplete="off"
          onKeyDown={nextOnEnter}
          slotProps={{
            htmlInput: {
              "data-param": paramId,
              enterKeyHint: "next",
              autoCapitalize: "none",
              spellCheck: false,
              style: mono ? { fontFamily: "ui-monospace, 'Roboto Mono', monospace" } : undefined,
            },
          }}
        />
      </TvTextNav>
    </_ScrollToTop>
  );
}

/**
 * Keeps the draft as separate states, with the YAML split into a list of parameters. Fields edit
 * that list by id, and `_save` joins it into text again, has the whole draft checked, hands over
 * the node and closes the page.
 */
export function TvLandingEditor({ node, serviceNodes, onSave }: TvLandingEditorProps) {
  const controller = useController();
  const s = controller.strings;
  const pages = usePages();
  const tvToast = useTvToast();
  // Worked out on the first render and then fixed: it is the baseline that `changed` compares
  // with, so it must not follow later edits or a new `node`.
  const [start] = useState(() => landingDraftOf(node));
  const [name, setName] = useState(start.name);
  const [protocol, setProtocol] = useState(start.protocol);
  // A relay that is not among the service nodes opens as "", the menu's direct entry. With "HK 01"
  // stored and an empty list, the field starts at "". Comparing with this value and not the stored
  // one keeps that swap from counting as an edit.
  const [startRelay] = useState(serviceNodes.includes(start.relay) ? start.relay : "");
  const [relay, setRelay] = useState(startRelay);
  const [position, setPosition] = useState<LandingPosition>(start.position);
  const [after, setAfter] = useState(start.after);
  const [params, setParams] = useState<readonly _Param[]>(() => _parse(start.yaml));
  const focusNext = useRef<number | null>(null);
  // Set just before the page is popped, by saving or by discarding. A ref changes at once, so a
  // second press before the next render already sees it; state would still read false there.
  const closed = useRef(false);
  const dialogs = useDialogs();
  // Parameters are compared as text because their array is rebuilt on edits. The starting YAML
  // goes through the same parse and serialize, so a difference in mere formatting is not a change,
  // and text typed and then restored is none either.
  const changed =
    name !== start.name ||
    protocol !== start.protocol ||
    relay !== startRelay ||
    position !== start.position ||
    after !== start.after ||
    _serialize(params) !== _serialize(_parse(start.yaml));

  // Back with something typed asks first: a remote's back key is pressed as readily as select.
  const _onKeyDown = (event: KeyboardEvent) => {
    // With nothing changed the key passes untouched, and the page can be left without a question.
    if (!isBackKey(event) || event.defaultPrevented || !changed) return;
    // React passes events up the component tree even out of a portal, so a back key pressed in a
    // modal drawn from here arrives too. It belongs to that modal.
    if (event.target instanceof Element && event.target.closest("[aria-modal='true']")) return;
    event.preventDefault();
    void confirmAction(dialogs, {
      question: s.discardChanges,
      action: s.discard,
      keep: s.keepEditing,
    }).then((discard) => {
      // The answer comes later, and the page may have closed by then; a second pop could take away
      // the page beneath.
      if (!discard || closed.current) return;
      closed.current = true;
      pages.pop();
    });
  };

  // After the frame that drew a new free line: its field takes the focus.
  useEffect(() => {
    // This effect runs after every render, so the id is cleared once used; otherwise each later
    // keystroke would pull the focus back to that line.
    if (focusNext.current === null) return;
    document.querySelector<HTMLInputElement>(`input[data-param="${focusNext.current}"]`)?.focus();
    focusNext.current = null;
  });

  // Matches by id, since the fields shown are a filtered list and their positions can differ from
  // those in `params`.
  const setText = (id: number, text: string) =>
    setParams((current) => current.map((p) => (p.id === id ? { ...p, text } : p)));

  const _addParam = () => {
    const added = _customParam();
    // Noted before the state update, so the effect after that render finds it.
    focusNext.current = added.id;
    setParams((current) => [...current, added]);
  };

  const _applyTemplate = (chosen: string) => {
    // Choosing the current protocol again keeps what was typed; another one replaces all the
    // parameters, free lines included, but leaves name, relay and position alone.
    if (chosen === protocol) return;
    setProtocol(chosen);
    setParams(_parse(landingTemplate(chosen)));
  };

  const _save = () => {
    if (closed.current) return;
    if (name.trim() === "") return tvToast(s.nameRequired);
    // Looks at editable parameters alone, so a hidden line that has a value does not pass for
    // something the user filled in.
    if (!params.some((p) => isEditable(p) && p.text.trim() !== ""))
      return tvToast(s.paramsRequired);
    const checked = checkLandingDraft(
      { name, yaml: _serialize(params), relay, position, after },
      s,
    );
    if ("message" in checked) return tvToast(checked.message);
    // The order matters: `closed` first, so a repeated press is refused, then `onSave`, then the
    // pop. The hook's leave callback gives back nothing, and it must not come before the node.
    closed.current = true;
    onSave(checked.node);
    pages.pop();
  };

  // The outer box takes no part in the layout; it is there to catch keys bubbling up from the
  // fields. The deep bottom padding gives the last fields room to scroll up.
  return (
    <Box sx={{ display: "contents" }} onKeyDown={_onKeyDown}>
      <PageScaffold title={s.addLandingNode}>
        <Box
          data-testid="tv-landing-editor"
          sx={{
            width: "100%",
            maxWidth: 760,
            mx: "auto",
            px: 3,
            pt: 1,
            pb: "60vh",
            display: "flex",
            flexDirection: "column",
            gap: 2.5,
          }}
        >
          {_field({ label: s.name, value: name, onChange: setName })}
          <_ScrollToTop>
            <TvTextNav>
              <TextField
                select
                fullWidth
                label={s.protocol}
                value={protocol}
                onChange={(event) => _applyTemplate(event.target.value)}
              >
                {[...LANDING_TEMPLATES.keys()].map((key) => (
                  <MenuItem key={key} value={key}>
                    {key}
                  </MenuItem>
                ))}
              </TextField>
            </TvTextNav>
          </_ScrollToTop>
          <_ScrollToTop>
            <TvTextNav>
              <TextField
                select
                fullWidth
                label={s.relayNode}
                slotProps={{ select: { MenuProps: NODE_MENU_PROPS } }}
                helperText={s.relayNodeHint}
                value={relay}
                onChange={(event) => setRelay(event.target.value)}
              >
                <MenuItem value="">{s.noRelayDirect}</MenuItem>
                {nodeMenuItems(serviceNodes)}
              </TextField>
            </TvTextNav>
          </_ScrollToTop>
          <_ScrollToTop>
            <TvTextNav>
              <LandingPositionField
                position={position}
                after={after}
                serviceNodes={serviceNodes}
                strings={s}
                onChange={(chosen, anchor) => {
                  // The position and its anchor node arrive together and are set together, so the
                  // draft is not drawn with one of them out of date.
                  setPosition(chosen);
                  setAfter(anchor);
                }}
              />
            </TvTextNav>
          </_ScrollToTop>
          <Typography color="text.secondary">{s.paramsEnterHint}</Typography>
          {params.filter(isEditable).map((p) => (
            <Box key={p.id}>
              {_field({
                label: p.key === null ? s.parameterKeyValue : p.label,
                value: p.text,
                onChange: (text) => setText(p.id, text),
                mono: true,
                paramId: p.id,
              })}
            </Box>
          ))}
          <_ScrollToTop>
            <Button variant="outlined" startIcon={<AddIcon />} onClick={_addParam}>
              {s.addParameter}
            </Button>
          </_ScrollToTop>
          <_ScrollToTop>
            <Button variant="contained" fullWidth onClick={_save} sx={{ height: 48 }}>
              {s.ok}
            </Button>
          </_ScrollToTop>
        </Box>
      </PageScaffold>
    </Box>
  );
}

/** Opens the TV editor as a page: gives back the node saved, or nothing when left with back. */
export function useTvLandingEditor(): (
  node: LandingNode | null,
  serviceNodes: readonly string[],
) => Promise<LandingNode | undefined> {
  const pages = usePages();
  // A promise settles once and ignores later calls. A save resolves with the node before the page
  // is popped, so the leave callback's `undefined` changes nothing then; with the back key that
  // callback is the one that answers.
  return (node, serviceNodes) =>
    new Promise((resolve) =>
      pages.push(<TvLandingEditor node={node} serviceNodes={serviceNodes} onSave={resolve} />, () =>
        resolve(undefined),
      ),
    );
}
