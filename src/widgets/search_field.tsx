// The one-line search field above a list, with a search icon; it reports the raw text. On a TV
// the remote's up and down keys leave it.
import SearchIcon from "@mui/icons-material/Search";
import { InputAdornment, TextField, type SxProps, type Theme } from "@mui/material";
import { TvTextNav } from "../tv/tv_text_nav";
import { PAGE_SEARCH } from "./search_key";

export interface SearchFieldProps {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly sx?: SxProps<Theme>;
}

export function SearchField({ hint, value, onChange, sx }: SearchFieldProps) {
  return (
    <TvTextNav>
      <TextField
        size="small"
        fullWidth
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        sx={sx}
        slotProps={{
          htmlInput: { "aria-label": hint, type: "search", ...PAGE_SEARCH },
          input: {
            sx: { borderRadius: 7, bgcolor: "surfaceContainerHigh" },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
    </TvTextNav>
  );
}
