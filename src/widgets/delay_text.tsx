// A latency reading as every screen shows it: "123 ms", coloured by its grade; a failed test shows
// how it failed, graded poor, until the next test.
import { Typography, type TypographyProps } from "@mui/material";
import { DelayReading, type DelayFailure, type DelayGrade } from "../core/clash";
import { useControllerValue } from "../state/use_controller";

const gradeColor: Readonly<Record<DelayGrade, string>> = {
  good: "success.main",
  fair: "warning.main",
  poor: "error.main",
};

export function DelayText({
  reading,
  ...props
}: { reading: DelayReading | DelayFailure } & Omit<TypographyProps, "children" | "color">) {
  const strings = useControllerValue((c) => c.strings);
  const failed = !(reading instanceof DelayReading);
  const grade = failed ? "poor" : reading.grade;
  const text = !failed
    ? reading.toString()
    : reading === "timeout"
      ? strings.delayTimeout
      : strings.delayFailed;
  return (
    <Typography
      component="span"
      data-grade={grade}
      data-failure={failed ? reading : undefined}
      {...props}
      sx={{ color: gradeColor[grade], fontVariantNumeric: "tabular-nums", ...props.sx }}
    >
      {text}
    </Typography>
  );
}
