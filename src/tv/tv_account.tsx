// The TV "Account" tab: who is signed in, the plan and its use, refreshing, signing out.
import LogoutIcon from "@mui/icons-material/Logout";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Typography } from "@mui/material";
import { formatBytes, formatDate } from "../core/common";
import { useController } from "../state/use_controller";
import { useCallback } from "react";
import { SignOutDialog } from "../pages/sign_out_dialog";
import { useDialogs } from "../widgets/dialogs";
import { useAction } from "../widgets/use_action";
import { useMounted } from "../widgets/use_mounted";
import { tvColors } from "./tv_focusable";
import { TvProgressBar, TvRow, TvSectionTitle, TvTabPage, useTvToast } from "./tv_widgets";

function Header() {
  const controller = useController();
  const { plan, session } = controller;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2.5, px: 2.5, py: 1.5 }}>
      <Box
        component="img"
        src="assets/logo.png"
        alt=""
        sx={{ width: 56, height: 56, borderRadius: "50%", flexShrink: 0 }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="tv-account-email" noWrap sx={{ fontSize: 24, fontWeight: 600 }}>
          {session?.email ?? ""}
        </Typography>
        <Typography noWrap sx={{ fontSize: 18, color: tvColors.secondary }}>
          {plan ? plan.name || "Kelvo" : controller.strings.noActivePlan}
        </Typography>
      </Box>
    </Box>
  );
}

function PlanSection() {
  const controller = useController();
  const s = controller.strings;
  const plan = controller.plan!;
  const used = `${formatBytes(plan.used)} / ${formatBytes(plan.total)}`;
  return (
    <>
      <TvSectionTitle text={s.planLabel} />
      <Box sx={{ px: 2.5, py: 1 }}>
        <TvProgressBar
          fraction={plan.usedFraction}
          height={8}
          label={s.planLabel}
          valueText={used}
        />
      </Box>
      <TvRow title={s.used} value={used} />
      <TvRow title={s.remaining} value={formatBytes(plan.remaining)} />
      <TvRow title={s.expires2} value={formatDate(plan.expiredAt)} />
    </>
  );
}

export function TvAccount() {
  const controller = useController();
  const s = controller.strings;
  const dialogs = useDialogs();
  const tvToast = useTvToast();
  const mounted = useMounted();

  const _refresh = useAction(
    useCallback(async () => {
      await controller.refreshSubscription();
      if (mounted()) tvToast(controller.strings.subscriptionUpdated);
    }, [controller, mounted, tvToast]),
    { label: s.subscriptionUpdateFailed, report: tvToast },
  );
  const _logout = useAction(
    useCallback(async () => {
      const confirmed = await dialogs.show<boolean>((handle) => <SignOutDialog handle={handle} />);
      if (confirmed === true) await controller.logout();
    }, [controller, dialogs]),
    { report: tvToast },
  );

  return (
    <TvTabPage testId="tv-account">
      <Header />
      {controller.plan && <PlanSection />}
      <Box sx={{ height: 8 }} />
      <TvRow icon={RefreshIcon} title={s.refreshSubscription} onTap={() => void _refresh.run()} />
      <TvRow
        icon={LogoutIcon}
        title={s.signOut}
        color={tvColors.red}
        onTap={() => void _logout.run()}
      />
    </TvTabPage>
  );
}
