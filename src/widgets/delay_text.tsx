// A latency reading as every screen shows it: "123 ms", coloured by its grade.
import { Typography, type TypographyProps } from "@mui/material";
import type { DelayGrade, DelayReading } from "../core/delay_reading";

const gradeColor: Readonly<Record<DelayGrade, string>> = {
  good: "success.main",
  fair: "warning.main",
  poor: "error.main",
};

export function DelayText({
  reading,
  ...props
}: { reading: DelayReading } & Omit<TypographyProps, "children" | "color">) {
  return (
    <Typography
      component="span"
      data-grade={reading.grade}
      {...props}
      sx={{ color: gradeColor[reading.grade], fontVariantNumeric: "tabular-nums", ...props.sx }}
    >
      {reading.toString()}
    </Typography>
  );
}
