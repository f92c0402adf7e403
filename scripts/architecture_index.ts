// The index of docs/architecture.md for src/core and src/state is made from the folders
// themselves: each folder's index.ts header and each module's first comment line. `npm run lint`
// fails when the document's copy differs; `tsx scripts/architecture_index.ts --write` renews it.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const DOC = join(root, "docs/architecture.md");
const START = "<!-- folder index: made by scripts/architecture_index.ts -->";
const END = "<!-- end of folder index -->";
const LAYERS = ["core", "state"];

/** The leading `//` comment of a file, as one line of text. */
function headerOf(path: string): string {
  const lines: string[] = [];
  for (const line of readFileSync(path, "utf8").split("\n")) {
    if (!line.startsWith("//")) break;
    lines.push(line.replace(/^\/\/ ?/, ""));
  }
  return lines.join(" ").trim();
}

/** The first sentence of a header: what the module is for. */
function firstSentence(text: string): string {
  const end = text.search(/[.:;](\s|$)/);
  return (end < 0 ? text : text.slice(0, end)).trim();
}

const modulesOf = (dir: string) =>
  readdirSync(dir)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== "index.ts")
    .sort();

function folderIndex(): string {
  const parts: string[] = [];
  for (const layer of LAYERS) {
    const base = join(root, "src", layer);
    const rootModules = modulesOf(base);
    if (rootModules.length > 0) {
      parts.push(`### \`src/${layer}/\``, "");
      for (const name of rootModules)
        parts.push(`- \`${name}\`: ${firstSentence(headerOf(join(base, name)))}`);
      parts.push("");
    }
    for (const folder of readdirSync(base).sort()) {
      const dir = join(base, folder);
      if (!statSync(dir).isDirectory() || !existsSync(join(dir, "index.ts"))) continue;
      parts.push(`### \`src/${layer}/${folder}/\``, "", headerOf(join(dir, "index.ts")), "");
      for (const name of modulesOf(dir)) {
        const about = firstSentence(headerOf(join(dir, name)));
        parts.push(about ? `- \`${name}\`: ${about}` : `- \`${name}\``);
      }
      parts.push("");
    }
  }
  return parts.join("\n").trimEnd();
}

function main(): void {
  const doc = readFileSync(DOC, "utf8");
  const start = doc.indexOf(START);
  const end = doc.indexOf(END);
  if (start < 0 || end < start) {
    console.error(`docs/architecture.md has no "${START}" … "${END}" section`);
    process.exitCode = 1;
    return;
  }
  const wanted = `${doc.slice(0, start + START.length)}\n\n${folderIndex()}\n\n${doc.slice(end)}`;
  if (wanted === doc) {
    console.log("docs/architecture.md: the folder index matches src/core and src/state");
  } else if (process.argv.includes("--write")) {
    writeFileSync(DOC, wanted);
    console.log("docs/architecture.md: folder index written");
  } else {
    console.error(
      "docs/architecture.md: the folder index differs from src/core and src/state; " +
        "run `tsx scripts/architecture_index.ts --write`",
    );
    process.exitCode = 1;
  }
}

main();
