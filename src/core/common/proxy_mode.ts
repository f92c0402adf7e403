/** The outbound mode; its name is what settings.json stores and what the core is sent. */
export const ProxyMode = {
  rule: "rule",
  global: "global",
  direct: "direct",
} as const;

export type ProxyMode = (typeof ProxyMode)[keyof typeof ProxyMode];

/** The mode whose name is `name`, or null. */
export function proxyModeNamed(name: string): ProxyMode | null {
  return Object.values(ProxyMode).find((mode) => mode === name) ?? null;
}
