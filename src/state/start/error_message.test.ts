import { describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";
import { ApiException } from "../../api/api_exception";
import { ArgumentError } from "../../core/common/argument_error";
import { CoreException } from "../../core/common/core_exception";
import { CustomRule } from "../../core/profile/custom_rule";
import { ProfileFormatError } from "../../core/profile/profile_patcher";
import { AppStrings } from "../../i18n/strings";
import { TwoFactorSetupRequired } from "../../models/login_result";
import { errorMessage } from "./error_message";

describe("errorMessage", () => {
  it.each<[Error, string, string]>([
    [
      new ProfileFormatError(),
      "订阅内容不是有效的 clash 配置",
      "The subscription is not a valid clash configuration",
    ],
    [new ArgumentError("invalidPort"), AppStrings.zh.invalidPort, AppStrings.en.invalidPort],
    [
      new TwoFactorSetupRequired(),
      AppStrings.zh.twoFactorSetupOnWeb,
      AppStrings.en.twoFactorSetupOnWeb,
    ],
    ...(["coreNotReady", "vpnPermissionDenied", "availableAfterConnecting"] as const).map(
      (kind): [Error, string, string] => [
        CoreException.refused(kind),
        AppStrings.zh[kind],
        AppStrings.en[kind],
      ],
    ),
    [
      CoreException.refused("portInUse", { n: 7890 }),
      AppStrings.fill(AppStrings.zh.portInUse, { n: 7890 }),
      AppStrings.fill(AppStrings.en.portInUse, { n: 7890 }),
    ],
  ])("gives a failure of our own checks in the language shown: %s", (error, zh, en) => {
    expect([errorMessage(error, AppStrings.zh), errorMessage(error, AppStrings.en)]).toEqual([
      zh,
      en,
    ]);
  });

  it.each([
    [new CoreException("core refused"), "core refused"],
    [new ApiException({ message: "busy", status: 503 }), "[503] busy"],
    [new Error("socket hang up"), "socket hang up"],
    [new TypeError("fetch failed"), "fetch failed"],
    ["a thrown text", "a thrown text"],
  ])('shows any other failure by its text form, never as "Error: …": %s', (error, text) => {
    expect(errorMessage(error, AppStrings.en)).toBe(text);
  });

  it.each([
    ["signInFirst", (c: ReturnType<typeof controllerInTempDir>["controller"]) => c.connect()],
    [
      "ruleDomainInvalid",
      (c: ReturnType<typeof controllerInTempDir>["controller"]) =>
        c.addCustomRule(
          new CustomRule({ type: "DOMAIN", payload: "a b", target: "DIRECT", front: false }),
        ),
    ],
  ] as const)("%s thrown in Chinese shows in English after a switch", async (kind, operation) => {
    const { controller } = controllerInTempDir("zh-CN");
    const failure = await operation(controller).catch((error: unknown) => error);
    expect(errorMessage(failure, controller.strings)).toBe(AppStrings.zh[kind]);
    controller.settings = controller.settings.with({ locale: "en" });
    expect(errorMessage(failure, controller.strings)).toBe(AppStrings.en[kind]);
  });
});
