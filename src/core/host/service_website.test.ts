import { describe, expect, it } from "vitest";
import { serviceWebsite } from "./service_website";

describe("serviceWebsite", () => {
  it.each([
    [{}, "https://kelvo.cloud/"],
    [
      { websiteUrl: " https://127.0.0.1:8443/account/security " },
      "https://127.0.0.1:8443/account/security",
    ],
    [{ websiteUrl: "http://kelvo.cloud" }, null],
    [{ websiteUrl: "https://user:pw@kelvo.cloud" }, null],
    [{ websiteUrl: "javascript:alert(1)" }, null],
    [{ websiteUrl: "kelvo.cloud" }, null],
  ])("of %j is %j", (deployment, expected) => {
    expect(serviceWebsite(deployment)).toBe(expected);
  });
});
