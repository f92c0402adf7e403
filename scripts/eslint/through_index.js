// A folder of src/core or src/state that has an index.ts is reached only through it: what the
// index does not export stays private to the folder. Tests may reach inside.
import { existsSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const LAYERS = ["core", "state"];

/** The domain folder holding `path` (src/<layer>/<folder>), when that folder has an index. */
function domainFolder(path) {
  const parts = path.split(sep);
  const at = parts.lastIndexOf("src");
  if (at < 0 || !LAYERS.includes(parts[at + 1]) || parts.length < at + 4) return null;
  const folder = parts.slice(0, at + 3).join(sep);
  return existsSync(join(folder, "index.ts")) ? folder : null;
}

/** @type {import("eslint").Rule.RuleModule} */
export const throughIndex = {
  meta: {
    type: "problem",
    messages: {
      private: "{{target}} is private to {{folder}}: import {{folder}} (its index.ts) instead.",
    },
  },
  create(context) {
    const file = context.filename;
    const home = domainFolder(file);
    const check = (node, source) => {
      if (!source || typeof source.value !== "string" || !source.value.startsWith(".")) return;
      const target = resolve(dirname(file), source.value);
      const folder = domainFolder(target);
      if (!folder || folder === home) return;
      if (relative(folder, target).replace(/\.tsx?$/, "") === "index") return;
      const root = folder.slice(0, folder.lastIndexOf(`${sep}src${sep}`) + 1);
      context.report({
        node: source,
        messageId: "private",
        data: { target: relative(root, target), folder: relative(root, folder) },
      });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};
