// A TV has no file chooser a remote can use: backups go to one folder of the app's own, named by
// when they were made, and an import picks one from that folder's list.
import { ArgumentError } from "../../core/common";
import { MAX_BACKUP_BYTES } from "../../core/profile";
import type { Platform } from "../../platform/platform";
import type { AppController } from "../app_controller";

type Files = Pick<Platform, "dataDir" | "files">;

export interface BackupFile {
  readonly name: string;
  readonly modifiedMs: number;
}

/** A listing never shows more than this many, the newest. */
const MAX_LISTED = 100;
/** Only names this app writes, so no name read from the folder can point outside it. */
const BACKUP_NAME = /^kelvo-backup-[\w-]{1,64}\.json$/;

export const backupFolder = ({ dataDir }: Files) => `${dataDir}/backups`;

const pad = (n: number) => String(n).padStart(2, "0");

/** "kelvo-backup-2027-01-03-081502.json", in local time; `-2`, `-3` … when taken. */
export function backupName(at: Date, copy = 1): string {
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `kelvo-backup-${day}-${time}${copy > 1 ? `-${copy}` : ""}.json`;
}

/** Writes a new file in the folder, never over an older one; answers its name and the folder. */
export async function saveBackup(
  p: Files,
  text: string,
  at: Date,
): Promise<{ file: string; folder: string }> {
  const folder = backupFolder(p);
  await p.files.mkdirs(folder);
  let copy = 1;
  while (await p.files.stat(`${folder}/${backupName(at, copy)}`)) copy++;
  const file = backupName(at, copy);
  await p.files.writeText(`${folder}/${file}`, text);
  return { file, folder };
}

/** The folder's backups, newest first. */
export async function listBackups(p: Files): Promise<BackupFile[]> {
  const folder = backupFolder(p);
  const names = (await p.files.list(folder)).filter((name) => BACKUP_NAME.test(name));
  const files = await Promise.all(
    names.map(async (name) => ({ name, stat: await p.files.stat(`${folder}/${name}`) })),
  );
  return files
    .filter(({ stat }) => stat !== null && !stat.isDirectory)
    .map(({ name, stat }) => ({ name, modifiedMs: stat!.modifiedMs }))
    .sort((a, b) => b.modifiedMs - a.modifiedMs || b.name.localeCompare(a.name))
    .slice(0, MAX_LISTED);
}

/** A listed backup's text; refused when it is not one of ours or too large to be one. */
export async function readBackup(p: Files, name: string): Promise<string> {
  if (!BACKUP_NAME.test(name)) throw new ArgumentError("backupUnreadable");
  const bytes = await p.files.readBytes(`${backupFolder(p)}/${name}`, MAX_BACKUP_BYTES + 1);
  if (bytes.length > MAX_BACKUP_BYTES) throw new ArgumentError("backupUnreadable");
  return new TextDecoder().decode(bytes);
}

// The controller's operations over its own platform's folder.
export const saveBackupFile = (c: AppController, text: string) =>
  saveBackup(c.platform, text, new Date());
export const listBackupFiles = (c: AppController) => listBackups(c.platform);
export const readBackupFile = (c: AppController, name: string) => readBackup(c.platform, name);
export const backupFolderOf = (c: AppController) => backupFolder(c.platform);
